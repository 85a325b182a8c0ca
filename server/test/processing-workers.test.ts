import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEngineSettings } from '../src/engines/engine-settings.js';
import { EngineWorkerPool } from '../src/engines/engine-worker-pool.js';
import {
  createWorkerMaskPictures,
  createWorkerRepaintEngine,
  createWorkerSegmentationEngine,
} from '../src/engines/worker-engines.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { MediaType, processingV1, SuggestionsService, UserService } from '../src/wire.js';
import { drawnMaskPng, upload } from './processing-clients.js';
import { expectCode, grpcClient } from './rpc-clients.js';

// The engines run on one staged worker (see staged-engine-worker.ts), so that a stuck or dying engine
// can be shown to the server on demand.
const PHOTO_ID = '0123456789abcdef0123456789abcdef';
// Long enough for the held call to outlast the other calls, short enough for the stuck one.
const TIMEOUT_MS = 2000;

const gateBuffer = new SharedArrayBuffer(12);
const gate = new Int32Array(gateBuffer);
const jobsStarted = () => Atomics.load(gate, 1);
const release = () => {
  Atomics.store(gate, 0, 1);
  Atomics.notify(gate, 0);
};

let pool: EngineWorkerPool;
let maskPool: EngineWorkerPool;
let server: TestServer;
let token: string;
let uid: string;
let customMask: Buffer;

beforeAll(async () => {
  pool = new EngineWorkerPool({
    name: 'staged',
    module: new URL('./staged-engine-worker.ts', import.meta.url),
    size: 1,
    workerData: { gate: gateBuffer },
  });
  maskPool = new EngineWorkerPool({
    name: 'staged mask',
    module: new URL('./staged-engine-worker.ts', import.meta.url),
    size: 1,
    workerData: { gate: gateBuffer },
  });
  server = await startTestServer(
    { engines: { ...readEngineSettings({}), timeoutMs: TIMEOUT_MS } },
    {
      engines: {
        segmentation: createWorkerSegmentationEngine(pool),
        repaint: createWorkerRepaintEngine(pool),
        masks: createWorkerMaskPictures(maskPool),
        close: async () => {
          await Promise.all([pool.close(), maskPool.close()]);
        },
      },
    },
  );
  ({ idToken: token, uid } = await server.signUp());
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  await upload(server.url, token, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
  const all = { width: 8, height: 8, data: new Uint8Array(64).fill(255) };
  customMask = await drawnMaskPng(all, 512, 512);
});
afterAll(() => server?.close());

const diffuse = (prompt: string) =>
  grpcClient(processingV1.ImageProcessingService, server.url, token).diffuseImageTemp({
    imageUuid: PHOTO_ID,
    prompt,
    customMask,
  });

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('engines on worker threads', () => {
  it.each([
    ['an engine', 'hold', false],
    ['reading the mask', 'paint', true],
  ])(
    'answers other calls while %s holds its worker, then finishes the call',
    async (_what, prompt, holdMask) => {
      Atomics.store(gate, 0, 0);
      Atomics.store(gate, 2, holdMask ? 1 : 0);
      const before = jobsStarted();
      let finished = false;
      const held = diffuse(prompt).finally(() => {
        finished = true;
      });
      await until(() => jobsStarted() === before + 1);
      const users = grpcClient(UserService, server.url, token);
      const suggestions = grpcClient(SuggestionsService, server.url, token);
      const [exists, page] = await Promise.all([
        users.checkUserExist({ uid }),
        suggestions.getSuggestions({ limit: 3 }),
      ]);
      // Signed up but never registered through CreateUser.
      expect(exists.exist).toBe(false);
      expect(page.suggestions).toHaveLength(3);
      // Both answered while the worker was still busy.
      expect(finished).toBe(false);
      release();
      await expect(held).resolves.toHaveProperty('url', expect.stringContaining('/result/'));
      Atomics.store(gate, 2, 0);
    },
  );

  it('stops an engine stuck past the time limit with DeadlineExceeded and puts a new worker in its place', async () => {
    const before = jobsStarted();
    await expectCode(diffuse('spin'), Code.DeadlineExceeded);
    expect(jobsStarted()).toBe(before + 1);
    expect(server.logs.some((l) => l.msg === 'processing timed out')).toBe(true);
    // The pool has one worker: this call only runs if the spinning one was ended and replaced.
    await until(() => pool.workerCount === 0);
    await expect(diffuse('paint')).resolves.toHaveProperty('url');
    expect(pool.workerCount).toBe(1);
  });

  it('answers Internal for an engine whose worker dies, logs the cause, and keeps serving', async () => {
    const error = await expectCode(diffuse('crash'), Code.Internal);
    expect(error.rawMessage).not.toContain('staged');
    const line = server.logs.find((l) => l.msg === 'processing failed');
    expect(JSON.stringify(line?.err)).toContain('staged engine crash');
    await expect(diffuse('paint')).resolves.toHaveProperty('url');
  });
});

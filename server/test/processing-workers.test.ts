import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEngineSettings } from '../src/engines/engine-settings.js';
import type { RepaintEngine } from '../src/engines/engine-types.js';
import { EngineWorkerPool } from '../src/engines/engine-worker-pool.js';
import { createRemoteRepaintEngine } from '../src/engines/remote-repaint-engine.js';
import {
  createWorkerMaskPictures,
  createWorkerRepaintEngine,
  createWorkerSegmentationEngine,
} from '../src/engines/worker-engines.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { MediaType, processingV1, SuggestionsService, UserService } from '../src/wire.js';
import { type FakeInferenceService, reply, startFakeInferenceService } from './fake-inference-service.js';
import { manualEngineTimer } from './manual-engine-timer.js';
import { download, drawnMaskPng, upload } from './processing-clients.js';
import { expectCode, grpcClient } from './rpc-clients.js';
import { Staged } from './staged-gate.js';

// The engines run on one staged worker (see staged-engine-worker.ts), so that a stuck or dying engine
// can be shown to the server on demand. A second server repaints through a fake image-to-image service,
// its pixel work on the same kind of staged worker.
const PHOTO_ID = '0123456789abcdef0123456789abcdef';
// Far above any call here however busy the machine, a worker's start included; the stuck call is stopped by
// running the time limit out by hand.
const TIMEOUT_MS = 600_000;
const deadlines = manualEngineTimer();

const gateBuffer = new SharedArrayBuffer(12);
const gate = new Int32Array(gateBuffer);
const jobsStarted = () => Atomics.load(gate, 1);
const release = () => {
  Atomics.store(gate, 0, 1);
  Atomics.notify(gate, 0);
};

interface StagedServer {
  readonly server: TestServer;
  /** The pool of the engines (and of the remote repaint's pixel work). */
  readonly pool: EngineWorkerPool;
  readonly token: string;
  readonly uid: string;
}

let local: StagedServer;
let remote: StagedServer;
let fake: FakeInferenceService;
let customMask: Buffer;

async function startStagedServer(
  repaintOn: (pool: EngineWorkerPool) => RepaintEngine,
): Promise<StagedServer> {
  const stagedPool = (name: string) =>
    new EngineWorkerPool({
      name,
      module: new URL('./staged-engine-worker.ts', import.meta.url),
      size: 1,
      workerData: { gate: gateBuffer },
    });
  const pool = stagedPool('staged');
  const maskPool = stagedPool('staged mask');
  const server = await startTestServer(
    { engines: { ...readEngineSettings({}), timeoutMs: TIMEOUT_MS } },
    {
      engines: {
        segmentation: createWorkerSegmentationEngine(pool),
        repaint: repaintOn(pool),
        masks: createWorkerMaskPictures(maskPool),
        close: async () => {
          await Promise.all([pool.close(), maskPool.close()]);
        },
      },
      engineTimer: deadlines.timer,
    },
  );
  const { idToken: token, uid } = await server.signUp();
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#446688' } })
    .jpeg()
    .toBuffer();
  await upload(server.url, token, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
  return { server, pool, token, uid };
}

beforeAll(async () => {
  // A working image-to-image service: one magenta picture of the size asked for.
  fake = await startFakeInferenceService(async (req, res) => {
    const { width, height } = req.body as { width: number; height: number };
    const png = await sharp({ create: { width, height, channels: 3, background: '#ff00ff' } })
      .png()
      .toBuffer();
    reply(res, 200, { images: [png.toString('base64')] });
  });
  const remoteOptions = {
    url: fake.url,
    attemptTimeoutMs: TIMEOUT_MS,
    retries: 0,
    side: 256,
    steps: 4,
    denoisingStrength: 0.8,
    cfgScale: 7,
  };
  [local, remote] = await Promise.all([
    startStagedServer(createWorkerRepaintEngine),
    startStagedServer((pool) => createRemoteRepaintEngine(remoteOptions, pool)),
  ]);
  const all = { width: 8, height: 8, data: new Uint8Array(64).fill(255) };
  customMask = await drawnMaskPng(all, 512, 512);
});
afterAll(async () => {
  await Promise.all([local?.server.close(), remote?.server.close()]);
  await fake?.close();
});

const diffuse = (prompt: string, at: StagedServer = local) =>
  grpcClient(processingV1.ImageProcessingService, at.server.url, at.token).diffuseImageTemp({
    imageUuid: PHOTO_ID,
    prompt,
    customMask,
  });

/** Waits for the condition; the test's own time limit ends a wait that never comes true. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

describe('engines on worker threads', () => {
  it.each([
    ['an engine', 'hold', Staged.none, 'local'],
    ['reading the mask', 'paint', Staged.holdReadMask, 'local'],
    // The service has answered; the photo-sized decode, blend and encode is what would stall the thread.
    ["laying the remote service's picture into the photo", 'paint', Staged.holdBlend, 'remote'],
  ] as const)(
    'answers other calls while %s holds its worker, then finishes the call',
    async (_what, prompt, staged, where) => {
      const at = where === 'local' ? local : remote;
      Atomics.store(gate, 0, 0);
      Atomics.store(gate, 2, staged);
      const before = jobsStarted();
      const asked = fake.requests.length;
      let finished = false;
      const held = diffuse(prompt, at).finally(() => {
        finished = true;
      });
      // Awaited below; should the test fail first, its end is not an unhandled rejection.
      held.catch(() => undefined);
      await until(() => jobsStarted() === before + 1);
      const users = grpcClient(UserService, at.server.url, at.token);
      const suggestions = grpcClient(SuggestionsService, at.server.url, at.token);
      const [exists, page] = await Promise.all([
        users.checkUserExist({ uid: at.uid }),
        suggestions.getSuggestions({ limit: 3 }),
      ]);
      // Signed up but never registered through CreateUser.
      expect(exists.exist).toBe(false);
      expect(page.suggestions).toHaveLength(3);
      // Both answered while the worker was still busy.
      expect(finished).toBe(false);
      release();
      const { url } = await held;
      expect(url).toContain('/result/');
      Atomics.store(gate, 2, Staged.none);
      // Only the remote engine asks the service, once; its picture is in the result.
      expect(fake.requests.length - asked).toBe(where === 'remote' ? 1 : 0);
      if (where === 'remote') {
        // The mask covers the whole photo (blue-grey), so the service's magenta is all there is.
        const result = await download(url);
        const centre = ((result.height >> 1) * result.width + (result.width >> 1)) * 3;
        const [red, green, blue] = result.data.subarray(centre, centre + 3);
        expect([red! > 230, green! < 30, blue! > 230]).toEqual([true, true, true]);
      }
    },
  );

  it('stops an engine stuck past the time limit with DeadlineExceeded and puts a new worker in its place', async () => {
    const before = jobsStarted();
    const call = diffuse('spin');
    call.catch(() => undefined);
    // The worker is spinning; now the call has taken too long.
    await until(() => jobsStarted() === before + 1);
    deadlines.expire();
    await expectCode(call, Code.DeadlineExceeded);
    expect(local.server.logs.some((l) => l.msg === 'processing timed out')).toBe(true);
    // The pool has one worker: this call only runs if the spinning one was ended and replaced.
    await until(() => local.pool.workerCount === 0);
    await expect(diffuse('paint')).resolves.toHaveProperty('url');
    expect(local.pool.workerCount).toBe(1);
  });

  it.each([
    ['an engine', 'crash', Staged.none, 'local'],
    ["the remote repaint's pixel work", 'paint', Staged.crashBlend, 'remote'],
  ] as const)(
    'answers Internal when the worker of %s dies, logs the cause, and keeps serving',
    async (_what, prompt, staged, where) => {
      const at = where === 'local' ? local : remote;
      Atomics.store(gate, 2, staged);
      const error = await expectCode(diffuse(prompt, at), Code.Internal);
      Atomics.store(gate, 2, Staged.none);
      expect(error.rawMessage).not.toContain('staged');
      const line = at.server.logs.find((l) => l.msg === 'processing failed');
      expect(JSON.stringify(line?.err)).toContain('The staged worker stopped: staged engine crash');
      await expect(diffuse('paint', at)).resolves.toHaveProperty('url');
    },
  );
});

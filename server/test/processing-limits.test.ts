import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GrayMask } from '../src/engines/engine-types.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { BodyPart, MediaType, processingV1, processingV2 } from '../src/wire.js';
import { type FakeInferenceService, reply, startFakeInferenceService } from './fake-inference-service.js';
import { readFixture, readFixtureMask } from './fixture-files.js';
import { manualEngineTimer } from './manual-engine-timer.js';
import { changeInsideAndOutside, download, drawnMaskPng, upload } from './processing-clients.js';
import { expectCode, grpcClient } from './rpc-clients.js';

// Both engines are remote here, pointed at an in-process fake, so that slowness and failure can be staged.
const PHOTO_ID = '0123456789abcdef0123456789abcdef';
const KEY = 'gpu-user:gpu-secret';
// The engine time limit passes only when a test runs it out; held calls wait as long as a test needs.
const deadlines = manualEngineTimer();

let fake: FakeInferenceService;
let server: TestServer;
let token: string;
let otherToken: string;
let thirdToken: string;
let photo: Buffer;
let lower: GrayMask;
let customMask: Buffer;
let photoUrl: string;

/** What a working image-to-image service answers: one magenta picture of the size asked for. */
async function paintMagenta(body: unknown): Promise<unknown> {
  const { width, height } = body as { width: number; height: number };
  const png = await sharp({ create: { width, height, channels: 3, background: '#ff00ff' } })
    .png()
    .toBuffer();
  return { images: [png.toString('base64')], parameters: {}, info: '{}' };
}

beforeAll(async () => {
  fake = await startFakeInferenceService(async (req, res) => reply(res, 200, await paintMagenta(req.body)));
  server = await startTestServer(
    {
      engines: {
        segmentation: { kind: 'remote', url: `${fake.url}/segment`, key: KEY, classes: undefined },
        repaint: {
          kind: 'remote',
          url: fake.url,
          key: KEY,
          side: 256,
          steps: 4,
          denoisingStrength: 0.8,
          cfgScale: 7,
          sampler: undefined,
        },
        // Also each attempt's limit at the remote service: far above any held call, however busy the machine.
        timeoutMs: 600_000,
        retries: 1,
        maxConcurrentPerUser: 2,
        localWorkers: 1,
        maxRunning: 3,
        queueLength: 1,
      },
    },
    { engineTimer: deadlines.timer },
  );
  ({ idToken: token } = await server.signUp());
  ({ idToken: otherToken } = await server.signUp());
  ({ idToken: thirdToken } = await server.signUp());
  photo = await sharp(await readFixture('figure.png'))
    .jpeg({ quality: 95 })
    .toBuffer();
  lower = await readFixtureMask('figure-lower.png');
  customMask = await drawnMaskPng(lower, 512, 512);
  photoUrl = await upload(server.url, token, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
  await upload(server.url, otherToken, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
  await upload(server.url, thirdToken, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
});
afterAll(async () => {
  await server?.close();
  await fake?.close();
});

const diffuse = (bearer = token) =>
  grpcClient(processingV1.ImageProcessingService, server.url, bearer).diffuseImageTemp({
    imageUuid: PHOTO_ID,
    prompt: 'red coat',
    customMask,
  });

/** Waits for the condition; the test's own time limit ends a wait that never comes true. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

/** A call left running while the test goes on: should the test fail first, its end is not unhandled. */
function running<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined);
  return call;
}

describe('processing limits', () => {
  it('runs at most two calls at once per user and refuses a third with ResourceExhausted', async () => {
    const held: (() => void)[] = [];
    fake.handle((req, res) => {
      held.push(() => void paintMagenta(req.body).then((body) => reply(res, 200, body)));
    });
    const first = running(diffuse());
    const second = running(diffuse());
    await until(() => held.length === 2);
    await expectCode(diffuse(), Code.ResourceExhausted);
    // Another user has slots of its own.
    const other = running(diffuse(otherToken));
    await until(() => held.length === 3);
    for (const release of held) release();
    const urls = await Promise.all([first, second, other]);
    expect(urls.every((r) => r.url.includes('/result/'))).toBe(true);
    // The slots are free again once the calls are done.
    fake.handle(async (req, res) => reply(res, 200, await paintMagenta(req.body)));
    await expect(diffuse()).resolves.toHaveProperty('url');
  });

  it('lets calls past the server-wide limit wait in line, and refuses one past the line as busy', async () => {
    const held: (() => void)[] = [];
    fake.handle((req, res) => {
      held.push(() => void paintMagenta(req.body).then((body) => reply(res, 200, body)));
    });
    const calls = [diffuse(), diffuse(), diffuse(otherToken)].map(running);
    await until(() => held.length === 3);
    // Three calls run server-wide; the fourth waits without reaching the engine, the fifth is refused.
    const waiting = running(diffuse(thirdToken));
    // Each call has a connection of its own: the fifth goes once the fourth is in line, not merely sent.
    await until(() => server.services.processing.waiting === 1);
    const busy = await expectCode(diffuse(thirdToken), Code.ResourceExhausted);
    expect(busy.rawMessage).toMatch(/busy/);
    expect(held).toHaveLength(3);
    held.shift()!();
    await until(() => held.length === 3);
    for (const release of held) release();
    const results = await Promise.all([...calls, waiting]);
    expect(results.every((r) => r.url.includes('/result/'))).toBe(true);
  });

  it('stops an engine that takes too long with DeadlineExceeded, and frees the slot', async () => {
    fake.handle(() => {
      // Never answers.
    });
    const asked = fake.requests.length;
    const call = running(diffuse());
    // Once the engine has the call, its time limit runs out.
    await until(() => fake.requests.length === asked + 1);
    expect(deadlines.running()).toBe(1);
    deadlines.expire();
    const error = await expectCode(call, Code.DeadlineExceeded);
    expect(error.rawMessage).toBe('Processing took longer than 600 s and was stopped');
    fake.handle(async (req, res) => reply(res, 200, await paintMagenta(req.body)));
    await Promise.all([diffuse(), diffuse()]);
  });

  it('answers Internal for a broken engine, logs the cause, and keeps serving', async () => {
    fake.handle((_req, res) => reply(res, 500, { error: 'CUDA out of memory' }));
    const before = fake.requests.length;
    const error = await expectCode(diffuse(), Code.Internal);
    expect(error.rawMessage).not.toContain('CUDA');
    // One attempt and one retry.
    expect(fake.requests.length - before).toBe(2);
    const line = server.logs.find((l) => l.msg === 'processing failed');
    expect(JSON.stringify(line?.err)).toContain('answered 500');
    expect(server.logText()).not.toContain('gpu-secret');
    fake.handle(async (req, res) => reply(res, 200, await paintMagenta(req.body)));
    await expect(diffuse()).resolves.toHaveProperty('url');
  });
});

describe('remote engines over gRPC', () => {
  it('segments with a label map and repaints only inside the mask', async () => {
    // A label map at a quarter of the photo's size: class 4 (upper clothes) on the shirt, 6 (pants) below.
    const upper = await readFixtureMask('figure-upper.png');
    const labels = Buffer.alloc(90 * 160);
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 90; x++) {
        const i = y * 4 * 360 + x * 4;
        labels[y * 90 + x] = upper.data[i] ? 4 : lower.data[i] ? 6 : 0;
      }
    }
    const labelPng = await sharp(labels, { raw: { width: 90, height: 160, channels: 1 } })
      .png()
      .toBuffer();
    fake.handle(async (req, res) => {
      if (req.path === '/segment') reply(res, 200, { labels: labelPng.toString('base64') });
      else reply(res, 200, await paintMagenta(req.body));
    });
    const client = grpcClient(processingV2.ProcessingService, server.url, token);
    const { masks } = await client.segmentImage({ imageUrl: photoUrl });
    expect(masks.map((m) => BodyPart[m.bodyPart])).toEqual(['UPPER_BODY', 'LOWER_BODY', 'FULL_BODY']);
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/segment');
    expect(sent.headers.authorization).toBe(`Basic ${Buffer.from(KEY).toString('base64')}`);
    expect(Buffer.from((sent.body as { image: string }).image, 'base64').equals(photo)).toBe(true);

    const { url } = await client.diffuseImage({
      imageUrl: photoUrl,
      maskUrl: masks[1]!.url,
      prompt: 'red trousers',
    });
    const img2img = fake.requests.at(-1)!.body as Record<string, unknown>;
    expect(img2img).toMatchObject({ prompt: 'red trousers', batch_size: 1, n_iter: 1 });
    const result = await download(url);
    const original = await sharp(photo).raw().toBuffer();
    const change = changeInsideAndOutside(original, result.data, lower, 6);
    expect(change.inside).toBeGreaterThan(60);
    expect(change.outside).toBeLessThan(3);
  });
});

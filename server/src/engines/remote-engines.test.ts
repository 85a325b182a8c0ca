/*
 * Runs the remote repaint and segmentation engines against a fake HTTP service, and checks the
 * inference client and the engine settings beside them. One fake service, one photo with its masks
 * and one worker pool are shared by the tests. A test first sets the fake's handler, then calls an
 * engine, then looks at the result and often at the recorded requests. The handler stays in place
 * until another test replaces it, so a test that expects a request to be answered must set its
 * own.
 */
import { MessageChannel } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeInferenceService,
  reply,
  startFakeInferenceService,
} from '../../test/fake-inference-service.js';
import { readFixture, readFixtureMask } from '../../test/fixture-files.js';
import { changeInsideAndOutside } from '../../test/processing-clients.js';
import { defaultWorkerCount, describeEngines, readEngineSettings } from './engine-settings.js';
import { EngineError, EngineInputError, type GrayMask } from './engine-types.js';
import type { EngineWorkerPool } from './engine-worker-pool.js';
import { transferablesOf } from './engine-worker-protocol.js';
import { postJson } from './inference-client.js';
import { createRemoteRepaintEngine } from './remote-repaint-engine.js';
import { blendRemoteRepaint, draftRemoteRepaint } from './remote-repaint-pictures.js';
import { createRemoteSegmentationEngine } from './remote-segmentation-engine.js';
import { createEngineWorkerPool } from './worker-engines.js';

/**
 * Filled in by `beforeAll`, so these can be read inside tests and helpers but not while the tests
 * are being declared.
 */
let fake: FakeInferenceService;
let photo: Buffer;
let original: Buffer;
let upper: GrayMask;
let lower: GrayMask;
// The remote repaint's pixel work runs on an engine worker, as in the server.
let pool: EngineWorkerPool;
/**
 * A fresh signal that nothing aborts, for calls that should run to their end.
 */
const call = () => ({ signal: new AbortController().signal });

beforeAll(async () => {
  fake = await startFakeInferenceService((_req, res) => reply(res, 500, {}));
  photo = await readFixture('figure.png');
  // Raw pixels without alpha, three bytes each, to match the decoded JPEG they are compared with
  // later.
  original = await sharp(photo).removeAlpha().raw().toBuffer();
  upper = await readFixtureMask('figure-upper.png');
  lower = await readFixtureMask('figure-lower.png');
  pool = createEngineWorkerPool('repaint', 1);
});
// The optional calls matter when the setup fails half way: without them, a second error from here
// would cover the first.
afterAll(async () => {
  await pool?.close();
  await fake?.close();
});

const solidPng = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Raw pixels carry no size of their own, so width, height and the single channel have to be told
 * to sharp.
 */
const maskPng = (mask: GrayMask) =>
  sharp(Buffer.from(mask.data), { raw: { width: mask.width, height: mask.height, channels: 1 } })
    .png()
    .toBuffer();

describe('remote repaint (image-to-image web API)', () => {
  // A function rather than a constant, because the fake's address and the pool exist only once
  // `beforeAll` has run. The address ends in a slash on purpose: the path checked below must not
  // come out with two.
  const engine = (overrides: Partial<Parameters<typeof createRemoteRepaintEngine>[0]> = {}) =>
    createRemoteRepaintEngine(
      {
        url: `${fake.url}/`,
        key: 'secret-token',
        // No test here waits for an attempt's limit: far above any answer, however busy the machine.
        attemptTimeoutMs: 60_000,
        retries: 1,
        retryDelayMs: 10,
        side: 320,
        steps: 20,
        denoisingStrength: 0.7,
        cfgScale: 6,
        sampler: 'Euler a',
        ...overrides,
      },
      pool,
    );
  // The engine takes the mask's buffer over, so every request has a copy of its own.
  const request = () => ({
    photo,
    mask: { ...upper, data: upper.data.slice() },
    prompt: 'green jacket',
    negativePrompt: 'logo',
    seed: 1234,
  });

  it('asks for one inpainted picture and lays it into the photo inside the mask only', async () => {
    fake.handle(async (req, res) => {
      // Answers at the size it was asked for, as an image service would, in a green that is easy
      // to tell from the photo.
      const { width, height } = req.body as { width: number; height: number };
      reply(res, 200, { images: [(await solidPng(width, height, '#00ff00')).toString('base64')] });
    });
    const result = await engine().repaint(request(), call());
    // The fake keeps the requests of all tests, so the newest is the one just sent.
    const sent = fake.requests.at(-1)!;
    expect(sent.path).toBe('/sdapi/v1/img2img');
    expect(sent.headers.authorization).toBe('Bearer secret-token');
    const body = sent.body as Record<string, unknown>;
    expect(body).toMatchObject({
      prompt: 'green jacket',
      negative_prompt: 'logo',
      seed: 1234,
      steps: 20,
      cfg_scale: 6,
      denoising_strength: 0.7,
      sampler_name: 'Euler a',
      batch_size: 1,
      n_iter: 1,
      inpainting_mask_invert: 0,
    });
    // The photo goes out scaled to the configured side, in multiples of 8, with a mask of the same size.
    expect([body.width, body.height]).toEqual([184, 320]);
    // At half size the photo is 180 by 320. As 180 is no multiple of 8, the width goes out as 184.
    const init = await sharp(Buffer.from((body.init_images as string[])[0]!, 'base64')).metadata();
    const mask = sharp(Buffer.from(body.mask as string, 'base64'));
    expect([init.width, init.height]).toEqual([184, 320]);
    // The decoded PNG may have more than one channel, so the offsets below are multiplied by the
    // channel count: row 100, column 92 starts at (100 * 184 + 92) * channels.
    const { data, info } = await mask.raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([184, 320]);
    // White where the shirt is (repaint), black on the background (keep).
    expect(data[(100 * 184 + 92) * info.channels]).toBe(255);
    expect(data[(10 * 184 + 10) * info.channels]).toBe(0);

    expect(result.contentType).toBe('image/jpeg');
    // The result has the photo's full size again, although the service painted at 184 by 320.
    const after = await sharp(Buffer.from(result.bytes)).raw().toBuffer({ resolveWithObject: true });
    expect([after.info.width, after.info.height]).toEqual([360, 640]);
    const change = changeInsideAndOutside(original, after.data, upper, 5);
    // JPEG is lossy, so pixels outside the mask may differ slightly even where nothing was
    // painted. The limits therefore leave a wide gap between a real repaint and compression noise.
    expect(change.inside).toBeGreaterThan(60);
    expect(change.outside).toBeLessThan(3);
  });

  it('hands its pixel buffers between the threads instead of copying them', async () => {
    fake.handle(async (req, res) => {
      const { width, height } = req.body as { width: number; height: number };
      reply(res, 200, { images: [(await solidPng(width, height, '#00ff00')).toString('base64')] });
    });
    // Kept in a variable so that its mask can be looked at after the call. A transferred buffer is
    // detached from the sending side and reports a length of 0, while a copied one would keep its
    // length.
    const sent = request();
    await engine().repaint(sent, call());
    expect(sent.mask.data.byteLength).toBe(0);
    // Both jobs' results, posted as the worker posts them: every buffer moves, none is copied.
    const draft = await draftRemoteRepaint(photo, request().mask, 320);
    // The blend gets a draft of its own, so whatever it does to that draft cannot empty the
    // buffers of `draft` before they are posted.
    const picture = await blendRemoteRepaint(
      await draftRemoteRepaint(photo, request().mask, 320),
      await solidPng(184, 320, '#00ff00'),
    );
    // Transferring detaches the buffers as soon as the message is posted, so nobody needs to
    // listen on the other port.
    const { port1 } = new MessageChannel();
    for (const result of [draft, picture]) port1.postMessage(result, transferablesOf(result));
    port1.close();
    // A buffer left out of the transfer list would be cloned and keep its length here, which names
    // the view that was copied.
    const views = [draft.photo.data, draft.mask.data, draft.initImage, draft.maskImage, picture.bytes];
    expect(views.map((v) => v.byteLength)).toEqual([0, 0, 0, 0, 0]);
  });

  it('retries a service that is briefly unavailable', async () => {
    // Makes the first answer a 503 and later ones a success. With one retry configured, the second
    // attempt is also the last.
    let calls = 0;
    fake.handle(async (req, res) => {
      calls++;
      if (calls === 1) return reply(res, 503, { error: 'loading model' });
      const { width, height } = req.body as { width: number; height: number };
      // Some services answer with the data-address form; extra images (previews) are ignored.
      const png = (await solidPng(width, height, '#0000ff')).toString('base64');
      reply(res, 200, { images: [`data:image/png;base64,${png}`, 'not-a-picture'] });
    });
    // The text after the first image is no picture, so the call would fail if the engine tried to
    // read it.
    await expect(engine().repaint(request(), call())).resolves.toHaveProperty('contentType', 'image/jpeg');
    expect(calls).toBe(2);
  });

  // The last value is the number of requests expected with one retry. Only the 500 is asked again,
  // giving 2. A 422 or an unusable answer with status 200 fails after a single request.
  it.each([
    [
      'refuses the request',
      (res: Parameters<typeof reply>[0]) => reply(res, 422, { detail: 'bad sampler' }),
      1,
    ],
    ['keeps failing', (res: Parameters<typeof reply>[0]) => reply(res, 500, {}), 2],
    ['sends no picture', (res: Parameters<typeof reply>[0]) => reply(res, 200, { images: [] }), 1],
    [
      'sends a broken picture',
      (res: Parameters<typeof reply>[0]) => reply(res, 200, { images: ['AAAA'] }),
      1,
    ],
    ['sends no JSON', (res: Parameters<typeof reply>[0]) => res.writeHead(200).end('<html>'), 1],
  ])('fails with an engine error when the service %s', async (_what, answer, attempts) => {
    fake.handle((_req, res) => answer(res));
    // Requests from earlier tests are still in the list, so the attempts are counted as a
    // difference.
    const before = fake.requests.length;
    await expect(engine().repaint(request(), call())).rejects.toBeInstanceOf(EngineError);
    expect(fake.requests.length - before).toBe(attempts);
  });
});

describe('remote segmentation', () => {
  // No retries here, so a failing answer ends the call at once. `classes` stays undefined unless a
  // test configures the names.
  const engine = (classes?: readonly string[]) =>
    createRemoteSegmentationEngine({
      url: `${fake.url}/segment`,
      attemptTimeoutMs: 60_000,
      retries: 0,
      classes,
    });

  it('takes three mask pictures, at any size, as the three areas; a missing one is empty', async () => {
    // Halves the mask to 180 by 320, so the engine has to enlarge it to the photo's 360 by 640.
    const small = async (mask: GrayMask) =>
      (
        await sharp(await maskPng(mask))
          .resize(180, 320)
          .png()
          .toBuffer()
      ).toString('base64');
    fake.handle(async (_req, res) =>
      reply(res, 200, { upper_body: await small(upper), lower_body: await small(lower) }),
    );
    const masks = await engine().segment(photo, call());
    // A photo without an orientation tag goes out byte for byte as it came in.
    expect((fake.requests.at(-1)!.body as { image: string }).image).toBe(photo.toString('base64'));
    expect([masks.upperBody.width, masks.upperBody.height]).toEqual([360, 640]);
    // Share of pixels with equal values. Halving and enlarging can shift the mask's edges a
    // little, so the limit is 0.99 rather than 1.
    const agree = (a: GrayMask, b: GrayMask) =>
      a.data.filter((v, i) => v === b.data[i]).length / a.data.length;
    expect(agree(masks.upperBody, upper)).toBeGreaterThan(0.99);
    expect(agree(masks.lowerBody, lower)).toBeGreaterThan(0.99);
    // An area the service leaves out comes back as a full mask of zeros, not as an error, as long
    // as another area is there.
    expect(masks.fullBody.data.every((v) => v === 0)).toBe(true);
  });

  it('sends a photo with an orientation tag upright, so the masks it gets back fit the photo', async () => {
    // Stored sideways with a tag that turns it upright, as phone cameras do.
    const tagged = await sharp(photo).rotate(90).jpeg().withMetadata({ orientation: 8 }).toBuffer();
    fake.handle(async (req, res) => {
      // A service that knows nothing of orientation tags finds the figure in the pixels as they are.
      const sent = Buffer.from((req.body as { image: string }).image, 'base64');
      // sharp reports the stored width here, without applying a tag. 360 thus means the engine
      // sent the pixels upright, and 640 that it sent them sideways.
      const { width } = await sharp(sent).metadata();
      const found =
        width === 360
          ? await maskPng(upper)
          : await sharp(await maskPng(upper))
              .rotate(90)
              .png()
              .toBuffer();
      reply(res, 200, { upper_body: found.toString('base64') });
    });
    const masks = await engine().segment(tagged, call());
    // Size alone would not prove the fix of direction, so the mask's content is compared with the
    // upright one as well.
    expect([masks.upperBody.width, masks.upperBody.height]).toEqual([360, 640]);
    const agree = masks.upperBody.data.filter((v, i) => v === upper.data[i]).length / upper.data.length;
    expect(agree).toBeGreaterThan(0.98);
  });

  it('refuses a cut-off photo with an orientation tag as unreadable, asking the service nothing', async () => {
    const tagged = await sharp(photo).rotate(90).jpeg().withMetadata({ orientation: 8 }).toBuffer();
    const before = fake.requests.length;
    // The input error blames the photo rather than the service, and the unchanged request count
    // shows that the photo was rejected before anything was sent.
    await expect(engine().segment(tagged.subarray(0, 2000), call())).rejects.toBeInstanceOf(EngineInputError);
    expect(fake.requests.length).toBe(before);
  });

  // The three numbers are positions in the class list: in the second list 5 is upper_clothes, 9
  // pants and 6 dress. The third value says where the names come from: true puts them in the
  // service's answer, false in the engine's settings, and undefined leaves both out, so the
  // defaults apply.
  it.each([
    ['the default clothes-parsing classes', undefined, undefined, [4, 6, 7]],
    [
      'classes the service names',
      [
        'background',
        'hat',
        'hair',
        'glove',
        'sunglasses',
        'upper_clothes',
        'dress',
        'coat',
        'socks',
        'pants',
      ],
      true,
      [5, 9, 6],
    ],
    ['configured classes', ['background', 'skirt', 'top', 'jumpsuit'], false, [2, 1, 3]],
  ] as const)(
    'maps a label map to the areas by %s',
    async (_what, names, sentByService, [top, bottom, whole]) => {
      // Three bands: the top class, the bottom class, and a class that is only full body.
      const labels = Buffer.alloc(30 * 60);
      // Bands of 20, 20 and 10 rows. The last 10 rows keep the 0 they were allocated with, which
      // is the background.
      labels.fill(top, 0, 30 * 20);
      labels.fill(bottom, 30 * 20, 30 * 40);
      labels.fill(whole, 30 * 40, 30 * 50);
      const png = await sharp(labels, { raw: { width: 30, height: 60, channels: 1 } })
        .png()
        .toBuffer();
      fake.handle((_req, res) =>
        reply(res, 200, { labels: png.toString('base64'), ...(sentByService ? { classes: names } : {}) }),
      );
      // Names the service sends are not configured here too, so each case has a single source for
      // them.
      const masks = await engine(sentByService === false ? names : undefined).segment(photo, call());
      // Reads the middle column of the full-size mask. Its 640 rows stand for 60 label rows, so y
      // = 100 falls in label row 9, 300 in row 28, 480 in row 45 and 600 in row 56, each well
      // inside its band.
      const at = (mask: GrayMask, y: number) => mask.data[y * 360 + 180];
      expect([at(masks.upperBody, 100), at(masks.lowerBody, 100), at(masks.fullBody, 100)]).toEqual([
        255, 0, 255,
      ]);
      // Trousers count towards the lower and the full body, as tops count towards the upper and
      // the full body.
      expect([at(masks.upperBody, 300), at(masks.lowerBody, 300), at(masks.fullBody, 300)]).toEqual([
        0, 255, 255,
      ]);
      // A whole-body garment belongs to the full body alone, so asking for the top or the bottom
      // leaves it out.
      expect([at(masks.upperBody, 480), at(masks.lowerBody, 480), at(masks.fullBody, 480)]).toEqual([
        0, 0, 255,
      ]);
      // The background belongs to no area.
      expect([at(masks.upperBody, 600), at(masks.lowerBody, 600), at(masks.fullBody, 600)]).toEqual([
        0, 0, 0,
      ]);
    },
  );

  // Each body arrives with status 200, so it is the content that must be refused. One absent area
  // is filled with zeros, but an answer with no area and no label map at all is an error.
  it.each([
    ['neither masks nor labels', { masks: [] }],
    ['an unreadable mask', { upper_body: 'bm90IGEgcGljdHVyZQ==' }],
    ['no object', [1, 2]],
  ])('fails with an engine error for %s', async (_what, body) => {
    fake.handle((_req, res) => reply(res, 200, body));
    await expect(engine().segment(photo, call())).rejects.toBeInstanceOf(EngineError);
  });
});

describe('the inference client', () => {
  it('gives up on a service that cannot be reached, after its retries', async () => {
    // Started and closed again to get an address where nothing listens any more, so connections
    // are refused.
    const closed = await startFakeInferenceService(() => undefined);
    const url = closed.url;
    await closed.close();
    await expect(
      // A limit no refusal comes near, so that a busy machine cannot turn the refusals into time-outs.
      postJson(
        { url, attemptTimeoutMs: 60_000, retries: 2, retryDelayMs: 5 },
        {},
        new AbortController().signal,
      ),
    ).rejects.toThrow('could not be reached');
  });

  it('stops at once when its caller gives up', async () => {
    // Never answers, so the request is still open when the caller aborts.
    fake.handle(() => undefined);
    const controller = new AbortController();
    const pending = postJson({ url: fake.url, attemptTimeoutMs: 10_000, retries: 3 }, {}, controller.signal);
    // Fires long before the attempt's limit of 10 seconds. The error must be the caller's own
    // reason, which shows that the abort was neither reported as a time-out nor followed by the
    // remaining retries.
    setTimeout(() => controller.abort(new Error('caller gave up')), 50);
    await expect(pending).rejects.toThrow('caller gave up');
  });
});

describe('engine settings', () => {
  it('defaults to the local engines, two calls per user and workers for the cores', () => {
    // The worker counts depend on the machine running the test, so they are compared with the
    // function instead of fixed numbers.
    expect(readEngineSettings({})).toEqual({
      segmentation: { kind: 'local' },
      repaint: { kind: 'local' },
      timeoutMs: 120_000,
      retries: 2,
      maxConcurrentPerUser: 2,
      localWorkers: defaultWorkerCount(),
      maxRunning: defaultWorkerCount(),
      queueLength: 100,
    });
    // One variable sets both values, so as many jobs may run as there are workers.
    expect(readEngineSettings({ OMBRIX_ENGINE_WORKERS: '3' })).toMatchObject({
      localWorkers: 3,
      maxRunning: 3,
    });
  });

  // Even one core gets a worker, 15 cores get no more than 12 do, and the count stays at 4 from 24
  // cores to 128.
  it.each([
    [1, 1],
    [8, 1],
    [12, 2],
    [15, 2],
    [24, 4],
    [128, 4],
  ])('sizes the worker pools for %i cores as %i', (cores, workers) => {
    expect(defaultWorkerCount(cores)).toBe(workers);
  });

  it('reads remote engines and never shows their keys', () => {
    // The variables are passed in as an object, so the test leaves the process's own environment
    // alone.
    const settings = readEngineSettings({
      OMBRIX_SEGMENTATION_ENGINE: 'remote',
      OMBRIX_SEGMENTATION_URL: 'https://gpu.internal/segment',
      OMBRIX_SEGMENTATION_CLASSES: 'background, top, pants',
      OMBRIX_REPAINT_ENGINE: 'remote',
      OMBRIX_REPAINT_URL: 'http://sd:7860',
      OMBRIX_REPAINT_KEY: 'user:very-secret',
      OMBRIX_REPAINT_STEPS: '25',
      OMBRIX_ENGINE_TIMEOUT_MS: '90000',
    });
    // The class names are split at the commas and lose the spaces around them. Their order must
    // stay, since a label is a position in this list.
    expect(settings.segmentation).toMatchObject({ kind: 'remote', classes: ['background', 'top', 'pants'] });
    expect(settings.repaint).toMatchObject({
      kind: 'remote',
      key: 'user:very-secret',
      steps: 25,
      side: 1024,
    });
    expect(settings.timeoutMs).toBe(90_000);
    // The settings keep the key because the engine has to send it, while the description made from
    // them must not contain it. Searching the whole text finds it under whatever field it might
    // appear.
    expect(JSON.stringify(describeEngines(settings))).not.toContain('secret');
  });

  // The second value is a part of the expected message: the variable at fault or the values it
  // accepts. The file address is well formed, so it is its scheme that gets it refused.
  it.each([
    [{ OMBRIX_REPAINT_ENGINE: 'remote' }, 'OMBRIX_REPAINT_URL'],
    [
      { OMBRIX_SEGMENTATION_ENGINE: 'remote', OMBRIX_SEGMENTATION_URL: 'file:///etc/passwd' },
      'http or https',
    ],
    [{ OMBRIX_REPAINT_ENGINE: 'gpu' }, '"local" or "remote"'],
    [{ OMBRIX_PROCESSING_PER_USER: '0' }, 'OMBRIX_PROCESSING_PER_USER'],
    [{ OMBRIX_ENGINE_TIMEOUT_MS: 'soon' }, 'OMBRIX_ENGINE_TIMEOUT_MS'],
    [{ OMBRIX_ENGINE_WORKERS: '0' }, 'OMBRIX_ENGINE_WORKERS'],
  ])('refuses %j', (env, message) => {
    // Wrapped in a function so that `expect` can catch the error. A plain text given to `toThrow`
    // has to be contained in the message, not equal to it.
    expect(() => readEngineSettings(env)).toThrow(message);
  });
});

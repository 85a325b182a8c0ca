/*
 * Runs the client's upload, segmentation, suggestion and generation code against a local server
 * and checks both what comes back and what was sent. The first test uploads a photo and segments
 * it through both interfaces; the tests after it reuse that photo and those masks, so they depend
 * on it having run. The server environment, the repositories and the processing queue are built
 * once, while the recorded calls, HTTP requests, reports and logs are emptied before each test.
 * The failure tests switch off the connection, leave out uploads or divert downloads to a server
 * that does not answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../../platform/ports/http-client.js';
import { captureLogs, type LogCapture } from '../../testing/log-capture.js';
import {
  drawnMask,
  type ProcessingTestEnv,
  startProcessingTestEnv,
} from '../../testing/processing-test-env.js';
import { type StalledServer, startStalledServer } from '../../testing/stalled-server.js';
import { NoInternetException } from '../../utils/connectivity-manager.js';
import { ImageSizeHelper } from '../../utils/image/image-size-helper.js';
import { LogLevel } from '../../utils/logger.js';
import type { Result } from '../../utils/result.js';
import { BodyPart } from '../models/body-part.js';
import { type ImageObject, MemoryImageObject } from '../models/image-object.js';
import { ImageType } from '../models/image-type.js';
import type { MaskObject } from '../models/mask-object.js';
import { ProcessingManager } from '../processing_manager/processing-manager.js';
import { ProcessingService } from '../services/processing-service.js';
import { ProcessingServiceV1 } from '../services/processing-service-v1.js';
import { SuggestionsService } from '../services/suggestions-service.js';
import type { DiffusionRepository } from './diffusion/diffusion-repository.js';
import { DiffusionRepositoryGrpcV1 } from './diffusion/diffusion-repository-grpc-v1.js';
import { DiffusionRepositoryGrpcV2 } from './diffusion/diffusion-repository-grpc-v2.js';
import { MasksRepositoryGrpcV1 } from './masks/masks-repository-grpc-v1.js';
import { MasksRepositoryGrpcV2 } from './masks/masks-repository-grpc-v2.js';
import { MediaRepositoryImpl } from './media/media-repository-impl.js';
import { SuggestionsRepositoryGrpc } from './suggestions/suggestions-repository-grpc.js';

/**
 * The first four bytes of the eight-byte PNG signature: 0x89 followed by the letters PNG.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47];
/**
 * The area names expected at the end of the first interface's log line. BodyPart.none has no entry
 * because generate writes 'null' for it.
 */
const wireName: Partial<Record<BodyPart, string>> = {
  [BodyPart.upperBody]: 'UPPER_BODY',
  [BodyPart.lowerBody]: 'LOWER_BODY',
  [BodyPart.fullBody]: 'FULL_BODY',
};

/**
 * Rethrows the error a failed result carries, so a test stops with the real cause instead of a
 * later complaint about undefined data.
 */
function dataOf<T>(result: Result<T>): T {
  if (result.isError) throw result.error;
  return result.data as T;
}

/**
 * Asserts the failure first, so an unexpected success is reported as such and not as a missing
 * message.
 */
function errorMessage(result: Result<unknown>): string {
  expect(result.isError).toBe(true);
  return (result.error as Error).message;
}

/** The client's side of one edit, over real gRPC and HTTP against the in-process server. */
describe('one edit over real gRPC', () => {
  let env: ProcessingTestEnv;
  let logs: LogCapture;
  let media: MediaRepositoryImpl;
  let masksV1: MasksRepositoryGrpcV1;
  let masksV2: MasksRepositoryGrpcV2;
  let diffusion: { v1: DiffusionRepository; v2: DiffusionRepository };
  let suggestions: SuggestionsRepositoryGrpc;
  let manager: ProcessingManager;

  beforeAll(async () => {
    env = await startProcessingTestEnv();
    media = new MediaRepositoryImpl();
    masksV1 = new MasksRepositoryGrpcV1(new ProcessingServiceV1());
    masksV2 = new MasksRepositoryGrpcV2(new ProcessingService(), env.imageUrls);
    diffusion = {
      v1: new DiffusionRepositoryGrpcV1(new ProcessingServiceV1()),
      v2: new DiffusionRepositoryGrpcV2(new ProcessingService(), env.imageUrls),
    };
    suggestions = new SuggestionsRepositoryGrpc(new SuggestionsService());
    // One queue serves the whole suite, so its gate outlives a test: later generations wait behind
    // the upload from the first test, which has already completed.
    manager = new ProcessingManager();
  });
  // The environment is undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => env?.close());
  beforeEach(() => {
    env.connectivity.kind = 'wifi';
    env.rewrite.current = undefined;
    env.calls.length = 0;
    env.http.length = 0;
    env.sink.clear();
    logs = captureLogs();
    // Vitest runs a function returned from beforeEach after the test, so the log capture ends even
    // when the test fails.
    return () => logs.restore();
  });

  /** Queues the upload and, behind it, both segmentations, as the segmentation state does. */
  async function uploadAndSegment(photo: ImageObject) {
    // Has to come before the two segmentations: it replaces the gate synchronously, and each
    // processing task keeps the gate that is current when it is queued.
    const upload = manager.addUploadImageTask(() => media.uploadImage(photo, ImageType.originalPhoto));
    const v1 = manager.addProcessImageTask(() => masksV1.getMasks(photo));
    // Both wait for the upload; the second also waits for the first, because two segmentations of one
    // photo storing the same masks in the same millisecond collide in the reference server's blob store.
    const v2 = manager.addProcessImageTask(async () => {
      // The queue lets processing tasks overlap, so this order has to be made inside the task
      // itself.
      await v1.value;
      return masksV2.getMasks(photo);
    });
    // An upload that answers with an error result still completes the gate, and the segmentations
    // run regardless. Unwrapping the upload first reports the cause and not its consequences.
    dataOf(await upload.value);
    return { v1: dataOf(await v1.value), v2: dataOf(await v2.value) };
  }

  // Set by the first test and read by those below, together with the masks; a later test run alone
  // finds both undefined.
  let photo: ImageObject;
  let segmented: { v1: MaskObject[]; v2: MaskObject[] };

  it('uploads a photo and segments it through both interfaces, each waiting for the upload', async () => {
    photo = await env.photo('figure');
    segmented = await uploadAndSegment(photo);
    // The gate held both segmentations back until the upload's own call was answered.
    expect(env.methods()[0]).toBe('GetSignedUrl');
    // The order of these two is fixed only because the second segmentation awaits the first.
    expect(env.methods().slice(1)).toEqual(['ParseObjectsTemp', 'SegmentImage']);

    // First interface: the server's upper and lower masks, then the client's merged full body.
    expect(segmented.v1.map((m) => m.bodyPart)).toEqual([
      BodyPart.upperBody,
      BodyPart.lowerBody,
      BodyPart.fullBody,
    ]);
    // Second interface: exactly the server's masks, in its order (upper, lower, full), the full body its own.
    expect(segmented.v2.map((m) => m.bodyPart)).toEqual([
      BodyPart.upperBody,
      BodyPart.lowerBody,
      BodyPart.fullBody,
    ]);
    for (const mask of [...segmented.v1, ...segmented.v2]) {
      // Masks report the photo's own size whatever size they are analysed at. Scaling 360 × 640 to
      // a shorter side of 512 gives a height of 640 × 512 / 360 ≈ 910, which is the height
      // expected of the first two bool masks below.
      expect(mask.size).toEqual({ width: 360, height: 640 });
      const picture = await mask.asBytes();
      expect([...picture.subarray(0, 4)]).toEqual(pngSignature);
      expect(ImageSizeHelper.getMemoryImageSizeSync(picture)).toEqual(mask.size);
      expect(mask.outline.paths.length).toBeGreaterThan(0);
      // The rectangle's edges are fractions of the picture, not pixels, hence the bounds 0 and 1.
      expect(mask.rect.left).toBeGreaterThanOrEqual(0);
      expect(mask.rect.right).toBeLessThanOrEqual(1);
      expect(mask.rect.top).toBeLessThan(mask.rect.bottom);
    }
    // Server masks are analysed at the working size (shorter side 512), the merged one at the photo's size.
    expect(segmented.v1.map((m) => m.boolMask.size)).toEqual([
      { width: 512, height: 910 },
      { width: 512, height: 910 },
      { width: 360, height: 640 },
    ]);
    // The upper body sits above the lower body.
    const [upper, lower] = segmented.v1;
    // The fallbacks make a missing mask fail the check: 1 < 0 is false.
    expect((upper?.rect.top ?? 1) < (lower?.rect.top ?? 0)).toBe(true);

    // Second-interface masks carry their server address, and the uploaded-image store learns it.
    for (const mask of segmented.v2) {
      expect(mask.analyticsParams?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // Polled so that the check does not depend on the address being stored by the time getMasks
      // returns.
      await expect.poll(() => env.imageUrls.getUrl(mask.id)).toBe(mask.analyticsParams?.url);
    }
    // First-interface masks get no entry in the store, so the second interface could not generate
    // from them: its lookup of the mask's address would throw.
    expect(await env.imageUrls.getUrl(segmented.v1[0]?.id ?? '')).toBeUndefined();
  });

  it('serves a photo its masks again from the cache, the same list, without a call', async () => {
    env.calls.length = 0;
    const again = await masksV1.getMasks(photo);
    const againV2 = await masksV2.getMasks(photo);
    // Compared by identity: repeated calls hand out one shared array, so a caller that changed it
    // in place would change it for the others too.
    expect(again.data).toBe(segmented.v1);
    expect(againV2.data).toBe(segmented.v2);
    expect(env.calls).toEqual([]);
    expect(logs.messages(LogLevel.info)).toEqual([
      `getMasks i: ${photo.id}`,
      'loading masks from cache',
      `getMasks i: ${photo.id}`,
      'loading masks from cache',
    ]);
  });

  // Runs one generation through the queue, checks its two log lines and returns the picture with
  // the request the server received. The records are emptied first, so the last call and the GET
  // found later belong to this generation.
  async function generate(version: 'v1' | 'v2', mask: MaskObject, prompt: string) {
    env.calls.length = 0;
    env.http.length = 0;
    const operation = manager.addProcessImageTask(() => diffusion[version].diffuseImage(photo, mask, prompt));
    const picture = dataOf(await operation.value);
    expect(logs.messages(LogLevel.info)).toContain(
      `diffuseImage i: ${photo.id} m: ${mask.id} prompt: ${prompt}`,
    );
    // The first interface ends its log line with the area and the second does not. The leading
    // space is part of the area, so the second line is expected without a trailing blank.
    const area =
      version === 'v1' ? ` ${mask.bodyPart === BodyPart.none ? 'null' : wireName[mask.bodyPart]}` : '';
    expect(logs.messages(LogLevel.verbose)).toContain(
      `diffuse result ${picture.analyticsParams?.url} for ${photo.id} '${prompt}'${area}`,
    );
    return { picture, request: env.calls.at(-1)?.request as Record<string, unknown> };
  }

  // Expects generate to have run just before, since it takes the first GET on record as this
  // picture's download.
  function expectDownloaded(picture: ImageObject) {
    expect(picture).toBeInstanceOf(MemoryImageObject);
    const bytes = (picture as MemoryImageObject).bytes;
    expect(ImageSizeHelper.getMemoryImageSizeSync(bytes)).toEqual(picture.size);
    expect(picture.size).toEqual({ width: 360, height: 640 });
    const get = env.http.find((h) => h.method === 'GET');
    expect(get).toMatchObject({ url: picture.analyticsParams?.url, status: 200, timeoutMs: 30_000 });
  }

  it.each(['v1', 'v2'] as const)(
    'generates through %s with a suggestion for a segmented mask and a typed prompt for a drawn one',
    async (version) => {
      const [suggestion] = (await suggestions.getSuggestions()).data;
      // A server suggestion, not the built-in fallback.
      expect(suggestion?.photoUrl).toMatch(/^http:/);
      // The upper body comes first in both lists, as the first test established.
      const upper = segmented[version][0] as MaskObject;
      const fromSuggestion = await generate(version, upper, suggestion?.prompt ?? '');
      expectDownloaded(fromSuggestion.picture);

      const drawn = await drawnMask(photo.size);
      // The second interface needs this upload to find the mask's address; the first sends the
      // mask's bytes. The upload bypasses the queue and does not become the gate, so it is awaited
      // here before the generation is queued.
      dataOf(await media.uploadImage(drawn, ImageType.customMask));
      const typed = await generate(version, drawn, 'red polka dot shirt');
      expectDownloaded(typed.picture);
      // Each download is given a new id, even for the same photo.
      expect(typed.picture.id).not.toBe(fromSuggestion.picture.id);

      if (version === 'v1') {
        // The upper body travels as 0, which must not be dropped as if it were absent; the
        // repository leaves the field out only for undefined.
        expect(fromSuggestion.request).toMatchObject({ imageUuid: photo.id, bodyPart: 0 });
        expect(fromSuggestion.request).not.toHaveProperty('customMask');
        expect(typed.request).not.toHaveProperty('bodyPart');
        const custom = typed.request.customMask as Uint8Array;
        // The mask was drawn at the photo's 360 × 640, but resizeImage turns it into a 512 × 512
        // square before it is sent.
        expect(ImageSizeHelper.getMemoryImageSizeSync(custom)).toEqual({ width: 512, height: 512 });
        expect([...custom.subarray(0, 4)]).toEqual(pngSignature);
      } else {
        expect(fromSuggestion.request).toEqual(
          expect.objectContaining({
            imageUrl: await env.imageUrls.getUrl(photo.id),
            maskUrl: upper.analyticsParams?.url,
          }),
        );
        // A drawn mask is named by the address its upload stored, a segmented one by the address
        // it arrived with.
        expect(typed.request).toMatchObject({ maskUrl: await env.imageUrls.getUrl(drawn.id) });
      }
    },
  );

  it('sends the client-made full-body mask of the first interface both by area and as a picture', async () => {
    // Index 2 is the full body the client merged from the upper and lower masks.
    const full = segmented.v1[2] as MaskObject;
    const { picture, request } = await generate('v1', full, 'green velvet suit');
    expectDownloaded(picture);
    // The full body has a wire area and is also among the parts sent as a picture, so both fields
    // are filled.
    expect(request).toMatchObject({ bodyPart: 2 });
    expect(ImageSizeHelper.getMemoryImageSizeSync(request.customMask as Uint8Array)).toEqual({
      width: 512,
      height: 512,
    });
  });

  describe('failures', () => {
    it('answers NoInternetException offline, with no call made', async () => {
      env.connectivity.kind = 'none';
      // A new photo, because the earlier one has its masks cached and could be answered without a
      // request.
      const fresh = await env.photo();
      const results = [
        await masksV1.getMasks(fresh),
        await masksV2.getMasks(fresh),
        await diffusion.v1.diffuseImage(photo, segmented.v1[0] as MaskObject, 'x'),
        await diffusion.v2.diffuseImage(photo, segmented.v2[0] as MaskObject, 'x'),
      ];
      // In a generation the connection is checked before the request is built, so this error comes
      // ahead of any complaint about addresses.
      for (const result of results) expect(result.error).toBeInstanceOf(NoInternetException);
      expect(env.calls).toEqual([]);
      expect(logs.messages(LogLevel.error)).toEqual([
        'Error parsing objects on image',
        'Error parsing objects on image',
        'Error diffusing image',
        'Error diffusing image',
      ]);
      // The four requests were awaited one after another, so the reports come in the same order as
      // the results, one non-fatal report for each.
      expect(env.sink.of('crash-reporter', 'recordError').map((r) => r.args[0])).toEqual(
        results.map((result) => expect.objectContaining({ error: result.error, fatal: false })),
      );
    });

    it('names a photo that was never uploaded, caches nothing, and segments it once it is', async () => {
      const fresh = await env.photo();
      expect(errorMessage(await masksV2.getMasks(fresh))).toBe(`Image ${fresh.id} wasn't uploaded`);
      // The mask used here does have an address; the photo's is looked up first and its absence
      // ends the request.
      expect(errorMessage(await diffusion.v2.diffuseImage(fresh, segmented.v2[0] as MaskObject, 'x'))).toBe(
        `Image ${fresh.id} wasn't uploaded`,
      );
      expect(env.calls).toEqual([]);
      dataOf(await media.uploadImage(fresh, ImageType.originalPhoto));
      const masks = await masksV2.getMasks(fresh);
      expect(masks.isData).toBe(true);
      expect(env.methods()).toEqual(['GetSignedUrl', 'SegmentImage']);
    });

    it('names a drawn mask that was never uploaded and makes no call', async () => {
      const drawn = await drawnMask(photo.size);
      // The photo was uploaded in the first test, so its lookup succeeds and the mask's is
      // reached.
      expect(errorMessage(await diffusion.v2.diffuseImage(photo, drawn, 'x'))).toBe(
        `Mask ${drawn.id} wasn't uploaded`,
      );
      expect(env.calls).toEqual([]);
    });

    describe('when downloads stall', () => {
      let stalled: StalledServer;
      beforeAll(async () => {
        stalled = await startStalledServer();
      });
      afterAll(() => stalled?.close());
      // Downloads go to a server that never answers, with the 30-second limit scaled down so the test does
      // not wait it out; the limit the client asked for is still on record.
      const stallDownloads = () => {
        // Only GET requests are diverted; uploads still reach the real test server. The path is
        // kept and just the origin changes. The outer beforeEach removes the diversion before the
        // next test.
        env.rewrite.current = (method, url, options) =>
          method === 'GET'
            ? { url: stalled.origin + new URL(url).pathname, options: { ...options, timeoutMs: 200 } }
            : { url, options };
      };

      it('fails a generation with the download time-out', async () => {
        stallDownloads();
        const result = await diffusion.v2.diffuseImage(photo, segmented.v2[0] as MaskObject, 'x');
        expect(errorMessage(result)).toBe('Image download timeout');
        // The server did answer the generation; only fetching its picture failed.
        expect(env.methods()).toEqual(['DiffuseImage']);
        expect(env.http).toEqual([
          expect.objectContaining({ method: 'GET', timeoutMs: 30_000, error: expect.any(HttpTimeoutError) }),
        ]);
        // Shows that the download reached the stalled server and did not fail earlier for another
        // reason.
        expect(stalled.requests()).toBeGreaterThan(0);
      });

      it('fails the whole segmentation when one mask download times out, and caches nothing', async () => {
        const fresh = await env.photo('figure');
        dataOf(await media.uploadImage(fresh, ImageType.originalPhoto));
        stallDownloads();
        expect(errorMessage(await masksV2.getMasks(fresh))).toBe('Image download timeout');
        // Lifted by hand, because the retry happens within the same test.
        env.rewrite.current = undefined;
        const retry = await masksV2.getMasks(fresh);
        expect(retry.data?.length).toBe(3);
        // Two calls mean the failed attempt left nothing in the cache; a cached partial list would
        // have answered the retry and left one.
        expect(env.methods().filter((m) => m === 'SegmentImage')).toHaveLength(2);
      });
    });
  });
});

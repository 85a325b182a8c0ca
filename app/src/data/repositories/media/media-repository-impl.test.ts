/*
 * Uploads pictures through MediaRepositoryImpl to a running reference server and checks what went
 * over the wire, what was cached and what was logged. One environment serves the whole suite and
 * records service calls in env.calls and storage requests in env.http. Tests steer it through the
 * connectivity kind and the address rewrite, so both are reset, and the records emptied, before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../../testing/log-capture.js';
import { type ProcessingTestEnv, startProcessingTestEnv } from '../../../testing/processing-test-env.js';
import { NoInternetException } from '../../../utils/connectivity-manager.js';
import { IdGenerator } from '../../../utils/id-generator.js';
import { LogLevel } from '../../../utils/logger.js';
import { MemoryImageObject } from '../../models/image-object.js';
import { ImageType } from '../../models/image-type.js';
import { MediaRepositoryImpl, storageAddress } from './media-repository-impl.js';

/**
 * A JPEG starts with the marker FF D8, followed by the FF that opens the next marker.
 */
const jpegSignature = [0xff, 0xd8, 0xff];

describe('storageAddress', () => {
  // The first address has a second question mark inside its signature, so the cut must be made at
  // the first one.
  it.each([
    ['https://s/p/a.png?expires=1&signature=x?y', 'https://s/p/a.png'],
    ['https://s/p/a.png', 'https://s/p/a.png'],
  ])('caches %s as %s', (signed, stored) => {
    expect(storageAddress(signed)).toBe(stored);
  });
});

describe('MediaRepositoryImpl over the reference server', () => {
  let env: ProcessingTestEnv;
  let repository: MediaRepositoryImpl;
  let logs: LogCapture;
  beforeAll(async () => {
    env = await startProcessingTestEnv();
    // Built only after the environment is up, because the default arguments create the media
    // service and take the database store at once.
    repository = new MediaRepositoryImpl();
  });
  // The environment is unset if its start failed, and the optional call keeps that first error
  // from being hidden by another.
  afterAll(() => env?.close());
  beforeEach(() => {
    // Without these resets an offline network or a forged signature from one test would carry over
    // to the next.
    env.connectivity.kind = 'wifi';
    env.rewrite.current = undefined;
    env.http.length = 0;
    env.calls.length = 0;
    env.sink.clear();
    logs = captureLogs();
    return () => logs.restore();
  });

  it('re-encodes a PNG photo to JPEG, sends only the content type, and caches the address without its query', async () => {
    const photo = await env.photo();
    const result = await repository.uploadImage(photo, ImageType.originalPhoto);
    expect(result.error).toBeUndefined();
    expect(result.data).toBe(photo);
    // The lists must have the same length to match, so this also proves that just one service call
    // was made.
    expect(env.calls.map((c) => [c.method, c.request])).toMatchObject([
      ['GetSignedUrl', { imageUuid: photo.id, mediaType: 0 }],
    ]);
    const [put] = env.http;
    expect(put?.status).toBe(200);
    expect([...(put?.body ?? new Uint8Array()).subarray(0, 3)]).toEqual(jpegSignature);
    expect(put?.headers).toEqual({ 'content-type': 'image/jpeg' });
    // Guards the slice below: without a question mark indexOf gives -1, and the slice would drop
    // the last character instead of the query.
    expect(put?.url).toContain('?');
    expect(await env.imageUrls.getUrl(photo.id)).toBe(put?.url.slice(0, put.url.indexOf('?')));
    expect(logs.messages(LogLevel.info)).toContain(`uploadImage ${photo.id}`);
  });

  it('sends a drawn PNG mask byte for byte as "CUSTOM_MASK"', async () => {
    const photo = await env.photo();
    const png = await photo.asBytes();
    // The bytes are already PNG, the format masks are sent in, so they should come through
    // unchanged.
    const mask = new MemoryImageObject(IdGenerator.generate(), png, photo.size);
    const result = await repository.uploadImage(mask, ImageType.customMask);
    expect(result.isData).toBe(true);
    expect(env.calls[0]?.request).toMatchObject({ mediaType: 4 });
    // Handed to the network as a Blob, which the browser sends without copying it on the main thread.
    expect(env.http[0]?.bodyKind).toBe('Blob');
    expect(env.http[0]?.body).toEqual(png);
    expect(env.http[0]?.headers).toEqual({ 'content-type': 'image/png' });
    // The pattern allows no question mark up to the end, so no part of the signature's query may
    // be stored.
    expect(await env.imageUrls.getUrl(mask.id)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[^?]+$/);
  });

  it('fails a refused PUT with "{status} {reasonPhrase}", caching nothing, logged and reported', async () => {
    // A tampered signature: the server's storage refuses it as it would any forged address.
    env.rewrite.current = (method, url, options) => ({
      url: method === 'PUT' ? url.replace(/signature=[^&]+/, 'signature=forged') : url,
      options,
    });
    const photo = await env.photo();
    const result = await repository.uploadImage(photo, ImageType.originalPhoto);
    expect(env.http.map((h) => h.status)).toEqual([403]);
    expect((result.error as Error).message).toBe('403 Forbidden');
    expect(await env.imageUrls.getUrl(photo.id)).toBeUndefined();
    expect(logs.messages(LogLevel.error)).toEqual(['Error uploading image']);
    // One failed upload gives exactly one report, marked as non-fatal.
    expect(env.sink.of('crash-reporter', 'recordError')).toHaveLength(1);
    expect(env.sink.of('crash-reporter', 'recordError')[0]?.args[0]).toMatchObject({ fatal: false });
  });

  it('fails offline with NoInternetException before asking the media service', async () => {
    env.connectivity.kind = 'none';
    const result = await repository.uploadImage(await env.photo(), ImageType.originalPhoto);
    expect(result.error).toBeInstanceOf(NoInternetException);
    // The connection check comes before the signed address is requested, so neither the service
    // nor storage sees anything.
    expect(env.calls).toEqual([]);
    expect(env.http).toEqual([]);
  });

  it('refuses bytes that are no picture, sending and caching nothing', async () => {
    // The bytes match no picture format, and the 1 × 1 size is only claimed.
    const junk = new MemoryImageObject(IdGenerator.generate(), new Uint8Array([1, 2, 3, 4]), {
      width: 1,
      height: 1,
    });
    const result = await repository.uploadImage(junk, ImageType.originalPhoto);
    expect((result.error as Error).message).toBe("Can't find decoder for data");
    // Only storage is checked for silence: the signed address is requested before the bytes are
    // converted, so a service call has already happened.
    expect(env.http).toEqual([]);
    expect(await env.imageUrls.getUrl(junk.id)).toBeUndefined();
  });
});

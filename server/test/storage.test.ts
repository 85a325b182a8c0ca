/*
 * Checks media uploads end to end: an RPC issues a signed address, a plain HTTP PUT sends the
 * bytes to it, and the storage service is then read directly to see what was kept. One server, one
 * signed-up user and a small set of generated pictures are prepared once and shared by the whole
 * file. Because stored uploads outlive the test that made them, the tests use different image ids
 * to stay independent. The refusal table drives most cases: an entry builds a request, and a
 * common test body checks its status and that nothing was stored.
 */
import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaStorage } from '../src/storage/media-storage.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { MediaServiceV2, MediaType } from '../src/wire.js';
import { expectCode, grpcClient } from './rpc-clients.js';

/**
 * Filled in by beforeAll, so these are still undefined while the describe blocks are being
 * collected. Anything built at that stage must read them lazily, inside a function.
 */
let server: TestServer;
let uid: string;
let token: string;
let jpeg: Buffer;
let png: Buffer;
/** A noisy photo and mask, large enough that their first half still holds a complete header. */
let noisyJpeg: Buffer;
let noisyPng: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  ({ uid, idToken: token } = await server.signUp());
  const picture = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } });
  // Cloning keeps the JPEG and PNG settings on separate pipelines, so the same source picture can
  // be encoded twice.
  jpeg = await picture.clone().jpeg().toBuffer();
  png = await picture.clone().png().toBuffer();
  const noise = sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
  noisyJpeg = await noise.clone().jpeg().toBuffer();
  noisyPng = await noise.clone().png().toBuffer();
});
// The optional call covers a start that failed: server is then undefined, and the original error
// is not followed by a second one from here.
afterAll(() => server?.close());

/**
 * Asks as the shared user unless another token is passed. The request itself names no user, so the
 * uid in the resulting path has to come from the token.
 */
const signedUrl = (imageUuid: string, mediaType: MediaType, bearer = token) =>
  grpcClient(MediaServiceV2, server.url, bearer)
    .getSignedUrl({ imageUuid, mediaType })
    .then((reply) => reply.imageUrl);

/**
 * Sends no authorization header: the signature in the URL's query is the sole credential.
 */
const put = (url: string, body: Uint8Array, contentType: string) =>
  fetch(url, { method: 'PUT', body, headers: { 'content-type': contentType } });

/** A real, flat PNG of `width` by `height` pixels: a few hundred kilobytes even at 50 megapixels. */
function flatPng(width: number, height: number): Promise<Buffer> {
  // A single colour compresses very well, which keeps the body far below the 25 MB limit. The
  // tests at the 50 megapixel edge are therefore decided by the pixel count and not by the body
  // size.
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

describe('signed upload addresses', () => {
  it('hands out a 15-minute PUT address whose path is the stored address', async () => {
    // Taken before the call and rounded down to whole seconds, so the difference cannot fall below
    // 900. The upper bound leaves 2 seconds for the call itself and for a second boundary crossed
    // on the way.
    const before = Math.floor(Date.now() / 1000);
    const url = new URL(await signedUrl('0123456789abcdef0123456789abcdef', MediaType.UPPER_MASK));
    expect(`${url.origin}${url.pathname}`).toBe(
      `${server.url}/storage/${uid}/upper-mask/0123456789abcdef0123456789abcdef`,
    );
    const expires = Number(url.searchParams.get('expires'));
    expect(expires - before).toBeGreaterThanOrEqual(15 * 60);
    expect(expires - before).toBeLessThanOrEqual(15 * 60 + 2);
  });

  it.each(['../etc', 'a/b', '', 'x'.repeat(65), 'white space', '%2e%2e'])(
    'refuses the image id %j before it reaches a path',
    async (imageUuid) => {
      await expectCode(signedUrl(imageUuid, MediaType.ORIGINAL_PHOTO), Code.InvalidArgument);
    },
  );

  it('refuses a media type outside the enumeration', async () => {
    // The cast gets 99 past the type checker, so the value is refused at run time.
    await expectCode(signedUrl('abc', 99 as MediaType), Code.InvalidArgument);
  });
});

describe('uploads', () => {
  it('keeps a valid upload and hands it back on a signed GET only', async () => {
    const url = await signedUrl('photo1', MediaType.ORIGINAL_PHOTO);
    const response = await put(url, jpeg, 'image/jpeg');
    expect(response.status).toBe(200);

    const key = MediaStorage.parseAddress(url.split('?')[0]!)!;
    // Reading needs an address signed for download. It is made by the storage service directly,
    // from the key parsed out of the upload address without its query.
    const download = server.services.storage.signedDownloadAddress(server.url, key);
    const got = await fetch(download);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Compares byte for byte, so a server that re-encoded the picture would fail here even if the
    // result looked the same.
    expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true);

    // The PUT signature does not open the picture for reading, and an unsigned address opens nothing.
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(url.split('?')[0]!)).status).toBe(403);
  });

  it('replaces an upload sent again under the same id', async () => {
    const url = await signedUrl('mask1', MediaType.CUSTOM_MASK);
    expect((await put(url, png, 'image/png')).status).toBe(200);
    // Differs from the first upload in size, channels and colour, so the final comparison can tell
    // which of the two was kept. The second PUT also shows that a signed address may be used more
    // than once.
    const other = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#fff' } })
      .png()
      .toBuffer();
    expect((await put(url, other, 'image/png')).status).toBe(200);
    const stored = await server.services.storage.read(MediaStorage.parseAddress(url)!);
    expect(stored?.bytes.equals(other)).toBe(true);
  });

  // Entries hold a label, a request builder and the expected status. The builders are functions
  // because this table is created during collection, before beforeAll has set the uid and the
  // pictures. The image ids differ between entries, so a file kept by mistake in one case cannot
  // disturb another.
  const refusals: Array<[string, () => Promise<{ url: string; body: Uint8Array; type: string }>, number]> = [
    [
      'a tampered signature',
      async () => {
        const url = await signedUrl('t1', MediaType.ORIGINAL_PHOTO);
        const sig = new URL(url).searchParams.get('signature')!;
        // Replaces the last character with A, or with B if it already was A. The text therefore
        // always changes while its length stays the same.
        const flipped = `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`;
        return { url: url.replace(sig, flipped), body: jpeg, type: 'image/jpeg' };
      },
      403,
    ],
    [
      'a later expiry than the one signed',
      async () => {
        const url = new URL(await signedUrl('t2', MediaType.ORIGINAL_PHOTO));
        // Moves the expiry an hour ahead and leaves the signature alone, which proves that the
        // expiry is part of what is signed.
        url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
        return { url: url.toString(), body: jpeg, type: 'image/jpeg' };
      },
      403,
    ],
    [
      'a signature of another image id',
      async () => {
        const url = await signedUrl('t3', MediaType.ORIGINAL_PHOTO);
        // The slash and question mark confine the replacement to the last path segment, leaving
        // the query untouched.
        return { url: url.replace('/t3?', '/t4?'), body: jpeg, type: 'image/jpeg' };
      },
      403,
    ],
    [
      'a signature of another user',
      async () => {
        const other = await server.signUp();
        const url = await signedUrl('t5', MediaType.ORIGINAL_PHOTO, other.idToken);
        // The address is validly signed for the second user, then its path is pointed at the
        // shared user's folder.
        return { url: url.replace(other.uid, uid), body: jpeg, type: 'image/jpeg' };
      },
      403,
    ],
    [
      'an expired address',
      async () => {
        const key = { uid, kind: 'original-photo' as const, imageId: 't6' };
        // An hour is longer than the 15-minute lifetime, so this address has run out although its
        // signature is genuine.
        const oneHourAgo = Math.floor(Date.now() / 1000) - 3600;
        const url = server.services.storage.signedUploadAddress(server.url, key, oneHourAgo);
        return { url, body: jpeg, type: 'image/jpeg' };
      },
      403,
    ],
    [
      'a photo declared as PNG',
      async () => ({
        url: await signedUrl('t7', MediaType.ORIGINAL_PHOTO),
        body: png,
        type: 'image/png',
      }),
      415,
    ],
    [
      'a mask declared without a content type',
      async () => ({
        url: await signedUrl('t8', MediaType.LOWER_MASK),
        body: png,
        type: '',
      }),
      415,
    ],
    [
      'PNG bytes declared as JPEG',
      async () => ({
        url: await signedUrl('t9', MediaType.ORIGINAL_PHOTO),
        body: png,
        type: 'image/jpeg',
      }),
      422,
    ],
    [
      'bytes that are no picture',
      async () => ({
        url: await signedUrl('t10', MediaType.CUSTOM_MASK),
        body: Buffer.from('<html>not a picture</html>'),
        type: 'image/png',
      }),
      422,
    ],
    [
      'a picture of more than 50 megapixels',
      async () => ({
        url: await signedUrl('t11', MediaType.CUSTOM_MASK),
        body: await flatPng(10_000, 5_001),
        type: 'image/png',
      }),
      422,
    ],
    [
      'a 0-byte photo',
      async () => ({
        url: await signedUrl('t13', MediaType.ORIGINAL_PHOTO),
        body: Buffer.alloc(0),
        type: 'image/jpeg',
      }),
      422,
    ],
    [
      'the first half of a JPEG photo',
      async () => ({
        url: await signedUrl('t14', MediaType.ORIGINAL_PHOTO),
        body: noisyJpeg.subarray(0, noisyJpeg.length / 2),
        type: 'image/jpeg',
      }),
      422,
    ],
    [
      'the first half of a PNG mask',
      async () => ({
        url: await signedUrl('t15', MediaType.CUSTOM_MASK),
        body: noisyPng.subarray(0, noisyPng.length / 2),
        type: 'image/png',
      }),
      422,
    ],
    [
      'a PNG mask whose pixel data is overwritten',
      async () => ({
        url: await signedUrl('t16', MediaType.CUSTOM_MASK),
        body: Buffer.concat([
          noisyPng.subarray(0, 200),
          Buffer.alloc(noisyPng.length - 212, 0x5a),
          noisyPng.subarray(noisyPng.length - 12),
        ]),
        type: 'image/png',
      }),
      422,
    ],
    [
      'a body of more than 25 MB',
      async () => ({
        url: await signedUrl('t12', MediaType.ORIGINAL_PHOTO),
        body: Buffer.concat([jpeg, Buffer.alloc(25 * 1024 * 1024)]),
        type: 'image/jpeg',
      }),
      413,
    ],
  ];

  // The status tells which check refused: 403 for the address, 415 for the declared type, 413 for
  // the body size and 422 for the content. The megapixel case sends 10,000 by 5,001, or 50,010,000
  // pixels. The overwritten PNG keeps its first 200 and last 12 bytes and its full length, so a
  // check of the header and ending alone would accept it.
  it.each(refusals)('refuses %s and keeps nothing', async (_label, makeRequest, status) => {
    const { url, body, type } = await makeRequest();
    const response = await put(url, body, type);
    expect(response.status).toBe(status);
    expect((await response.text()).length).toBeGreaterThan(0);
    // Parsed from the altered URL, so the lookup goes where the forged request pointed: for the
    // swapped image id that is t4, not t3.
    const key = MediaStorage.parseAddress(url)!;
    expect(await server.services.storage.read(key)).toBeUndefined();
  });

  // The word constructor is found on any plain object through its prototype, so a lookup of kinds
  // that does not test for own keys would accept it.
  it.each([
    ['a kind that is an inherited object key', (id: string) => `/storage/${uid}/constructor/${id}`],
    ['a kind that is no storage kind', (id: string) => `/storage/${uid}/avatars/${id}`],
    ['a path one segment short', (id: string) => `/storage/${uid}/${id}`],
    ['a path one segment long', (id: string) => `/storage/${uid}/custom-mask/${id}/x`],
  ])('answers %s as no storage address at all', async (_label, pathOf) => {
    // Checked on the parser and over HTTP. The signature here is bogus too, yet the answer is 404
    // and not 403, so an unknown path is recognised before the signature counts.
    expect(MediaStorage.parsePath(pathOf('a1'))).toBeUndefined();
    const response = await put(`${server.url}${pathOf('a1')}?expires=1&signature=x`, png, 'image/png');
    expect(response.status).toBe(404);
  });

  it('accepts a picture of exactly 50 megapixels', async () => {
    const url = await signedUrl('edge', MediaType.CUSTOM_MASK);
    // 10,000 by 5,000 is 50,000,000 pixels, so the limit is inclusive. One more row is refused in
    // the table above.
    expect((await put(url, await flatPng(10_000, 5_000), 'image/png')).status).toBe(200);
  });
});

/*
 * Drives both processing interfaces over gRPC against one test server and judges the pictures that
 * come back by their pixels. The setup uploads one fixture photo and one drawn mask, then keeps
 * their addresses, the photo's decoded pixels and the two fixture masks as reference data that the
 * tests share. The first interface names a photo by its id, the second by the address its upload
 * returned. A repaint is downloaded and compared with the decoded photo inside and outside the
 * expected mask, while a refusal is checked by its status code.
 */
import { Code } from '@connectrpc/connect';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GrayMask } from '../src/engines/engine-types.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { BodyPart, MediaType, processingV1, processingV2 } from '../src/wire.js';
import { intersectionOverUnion, readFixture, readFixtureMask } from './fixture-files.js';
import { changeInsideAndOutside, download, drawnMaskPng, upload } from './processing-clients.js';
import { expectCode, grpcClient } from './rpc-clients.js';

const PHOTO_ID = '0123456789abcdef0123456789abcdef';
const MASK_ID = 'fedcba9876543210fedcba9876543210';

let server: TestServer;
let token: string;
let otherToken: string;
let photoUrl: string;
let drawnMaskUrl: string;
let photo: Buffer;
let upper: GrayMask;
let lower: GrayMask;
/** The uploaded photo as the server decodes it. */
let original: Buffer;

/**
 * The default bearer is read at each call, so a client made inside a test gets the token that the
 * setup assigned by then. Passing another token makes the same call as another user.
 */
const v1 = (bearer = token) => grpcClient(processingV1.ImageProcessingService, server.url, bearer);
const v2 = (bearer = token) => grpcClient(processingV2.ProcessingService, server.url, bearer);

/**
 * Turns a mask picture into one byte a pixel, 255 for set and 0 for unset. A pixel is set only
 * when its first channel and its alpha are both at least 128: red 200 with alpha 255 gives 255,
 * red 255 with alpha 100 gives 0. A mask drawn in black and white and one drawn by transparency
 * are therefore read alike.
 */
async function maskFromPng(bytes: Uint8Array): Promise<GrayMask> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = new Uint8Array(info.width * info.height);
  // The stride of 4 relies on ensureAlpha above; an RGB picture without alpha would otherwise
  // decode to three bytes a pixel and the index would drift.
  for (let i = 0; i < out.length; i++) out[i] = data[i * 4 + 3]! >= 128 && data[i * 4]! >= 128 ? 255 : 0;
  return { width: info.width, height: info.height, data: out };
}

beforeAll(async () => {
  server = await startTestServer();
  ({ idToken: token } = await server.signUp());
  ({ idToken: otherToken } = await server.signUp());
  photo = await sharp(await readFixture('figure.png'))
    .jpeg({ quality: 95 })
    .toBuffer();
  // Decoded from the JPEG that is uploaded, not from the PNG fixture, so the loss of this first
  // encoding is not counted as a change made by a repaint.
  original = await sharp(photo).raw().toBuffer();
  upper = await readFixtureMask('figure-upper.png');
  lower = await readFixtureMask('figure-lower.png');
  photoUrl = await upload(server.url, token, PHOTO_ID, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
  // The app uploads a drawn mask at the photo's size; this one covers the trousers.
  drawnMaskUrl = await upload(
    server.url,
    token,
    MASK_ID,
    MediaType.CUSTOM_MASK,
    await drawnMaskPng(lower, lower.width, lower.height),
    'image/png',
  );
});
// The optional call keeps a failed start from being followed by a second error here, as server is
// then still undefined.
afterAll(() => server?.close());

/** The result must change the photo inside `mask` and leave it (nearly) alone outside. */
async function expectRepaintedIn(url: string, mask: GrayMask) {
  const result = await download(url);
  expect(result.type).toBe('image/jpeg');
  // Checked before the comparison, since comparing pixel by pixel means little between pictures of
  // different sizes.
  expect([result.width, result.height]).toEqual([mask.width, mask.height]);
  const change = changeInsideAndOutside(original, result.data, mask);
  expect(change.inside).toBeGreaterThan(20);
  // The bound is above zero because the result is a JPEG encoded anew, which shifts pixels
  // slightly even where nothing was repainted.
  expect(change.outside).toBeLessThan(3);
}

describe('first interface', () => {
  it('segments an uploaded photo into upper, lower and full body masks', async () => {
    const { masks } = await v1().parseObjectsTemp({ imageUuid: PHOTO_ID });
    expect(masks.map((m) => BodyPart[m.bodyPart])).toEqual(['UPPER_BODY', 'LOWER_BODY', 'FULL_BODY']);
    // Relies on the order asserted just above: the first mask is the upper body, the second the
    // lower. The full body mask is decoded too but not compared.
    const [upperMask, lowerMask] = await Promise.all(masks.map((m) => maskFromPng(m.mask)));
    // The score is the shared area divided by the combined area, so 900 shared pixels out of 1000
    // covered by either mask give 0.9 and pass, while 800 give 0.8 and fail.
    expect(intersectionOverUnion(upperMask!, upper)).toBeGreaterThan(0.85);
    expect(intersectionOverUnion(lowerMask!, lower)).toBeGreaterThan(0.85);
  });

  it('repaints the segmented area a body part names, the upper body when it is unset', async () => {
    const lowerReply = await v1().diffuseImageTemp({
      imageUuid: PHOTO_ID,
      prompt: 'red plaid trousers',
      bodyPart: BodyPart.LOWER_BODY,
    });
    await expectRepaintedIn(lowerReply.url, lower);
    const unset = await v1().diffuseImageTemp({ imageUuid: PHOTO_ID, prompt: 'navy blue shirt' });
    await expectRepaintedIn(unset.url, upper);
  });

  it('segments a photo on the spot when a body part is asked for before any segmentation', async () => {
    // A new id for the same photo bytes: masks stored for PHOTO_ID by an earlier test cannot stand
    // in for the segmentation this call has to do itself.
    const fresh = '11111111111111111111111111111111';
    await upload(server.url, token, fresh, MediaType.ORIGINAL_PHOTO, photo, 'image/jpeg');
    const reply = await v1().diffuseImageTemp({
      imageUuid: fresh,
      prompt: 'pink',
      bodyPart: BodyPart.LOWER_BODY,
    });
    await expectRepaintedIn(reply.url, lower);
  });

  it('repaints a drawn 512 × 512 mask, which wins over a body part sent with it', async () => {
    // The mask and the body part name opposite halves, so a change confined to the lower half
    // shows which one was used. The check runs at the photo's size, so the 512 × 512 mask must
    // also have been fitted to the photo.
    const reply = await v1().diffuseImageTemp({
      imageUuid: PHOTO_ID,
      prompt: 'yellow denim',
      negativePrompt: 'blue',
      customMask: await drawnMaskPng(lower, 512, 512),
      bodyPart: BodyPart.UPPER_BODY,
    });
    await expectRepaintedIn(reply.url, lower);
  });

  it('answers no masks for a photo without a person', async () => {
    const blank = '33333333333333333333333333333333';
    const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#8899aa' } })
      .jpeg()
      .toBuffer();
    await upload(server.url, token, blank, MediaType.ORIGINAL_PHOTO, jpeg, 'image/jpeg');
    // Finding nobody is a normal answer with an empty list, not an error status.
    expect((await v1().parseObjectsTemp({ imageUuid: blank })).masks).toEqual([]);
  });

  it('makes another picture each time for the same request', async () => {
    const request = { imageUuid: PHOTO_ID, prompt: 'striped shirt', bodyPart: BodyPart.UPPER_BODY };
    const [first, second] = await Promise.all([
      v1().diffuseImageTemp(request),
      v1().diffuseImageTemp(request),
    ]);
    expect(first.url).not.toBe(second.url);
    // Different addresses alone could still lead to the same picture, so the decoded pixels are
    // compared as well.
    expect((await download(first.url)).data.equals((await download(second.url)).data)).toBe(false);
  });
});

describe('second interface', () => {
  it('segments by stored address and hands out masks a later repaint finds', async () => {
    const { masks } = await v2().segmentImage({ imageUrl: photoUrl });
    expect(masks.map((m) => BodyPart[m.bodyPart])).toEqual(['UPPER_BODY', 'LOWER_BODY', 'FULL_BODY']);
    // Fetched without a bearer header: the address by itself is enough to read the mask.
    const fetched = await fetch(masks[0]!.url);
    expect(fetched.headers.get('content-type')).toBe('image/png');
    const upperMask = await maskFromPng(Buffer.from(await fetched.arrayBuffer()));
    expect(intersectionOverUnion(upperMask, upper)).toBeGreaterThan(0.85);

    const reply = await v2().diffuseImage({
      imageUrl: photoUrl,
      maskUrl: masks[0]!.url,
      prompt: 'green silk blouse',
    });
    // Measured against the mask that was handed out rather than the fixture, because that exact
    // area is what the repaint was given.
    await expectRepaintedIn(reply.url, upperMask);
  });

  it('repaints with a drawn mask found by the address of its upload', async () => {
    const reply = await v2().diffuseImage({
      imageUrl: photoUrl,
      maskUrl: drawnMaskUrl,
      prompt: 'white jeans',
    });
    await expectRepaintedIn(reply.url, lower);
  });
});

describe('refusals', () => {
  // Has the same 32-digit form as the real ids, so the refusal is about the missing upload and not
  // about a malformed id, which gets InvalidArgument further down.
  const missing = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

  it('answers NotFound for pictures that were never uploaded', async () => {
    await expectCode(v1().parseObjectsTemp({ imageUuid: missing }), Code.NotFound);
    await expectCode(v1().diffuseImageTemp({ imageUuid: missing, prompt: 'red' }), Code.NotFound);
    // Only the id changes; host, user and the rest of the address stay as issued. If the address
    // did not contain the id, replace would return it unchanged and the call would find the real
    // photo.
    const neverUploaded = photoUrl.replace(PHOTO_ID, missing);
    await expectCode(v2().segmentImage({ imageUrl: neverUploaded }), Code.NotFound);
    const maskNeverUploaded = drawnMaskUrl.replace(MASK_ID, missing);
    await expectCode(
      v2().diffuseImage({ imageUrl: photoUrl, maskUrl: maskNeverUploaded, prompt: 'red' }),
      Code.NotFound,
    );
  });

  it('keeps another user’s pictures out of reach', async () => {
    await expectCode(v2(otherToken).segmentImage({ imageUrl: photoUrl }), Code.PermissionDenied);
    await expectCode(
      v2(otherToken).diffuseImage({ imageUrl: photoUrl, maskUrl: drawnMaskUrl, prompt: 'red' }),
      Code.PermissionDenied,
    );
    // By image id the other user only ever looks among its own uploads.
    await expectCode(v1(otherToken).parseObjectsTemp({ imageUuid: PHOTO_ID }), Code.NotFound);
  });

  // The requests are functions because the table is built while tests are being declared, before
  // the setup has filled in photoUrl, drawnMaskUrl and server.
  it.each([
    [
      'an address of another host',
      () => ({ imageUrl: photoUrl.replace(server.url, 'https://elsewhere.example') }),
    ],
    ['a relative address', () => ({ imageUrl: new URL(photoUrl).pathname })],
    ['a mask where the photo belongs', () => ({ imageUrl: drawnMaskUrl })],
    ['no address', () => ({ imageUrl: '' })],
  ])('refuses to segment %s', async (_what, request) => {
    await expectCode(v2().segmentImage(request()), Code.InvalidArgument);
  });

  // Each row breaks one thing in an otherwise acceptable request. The blank prompt is two spaces,
  // so a check for zero length would not catch it, and the long one has 600 × 4 = 2400 characters.
  // The functions again delay reading photo and pngHead until the test runs.
  it.each([
    ['an empty prompt', () => ({ imageUuid: PHOTO_ID, prompt: '  ' })],
    ['a prompt past the limit', () => ({ imageUuid: PHOTO_ID, prompt: 'red '.repeat(600) })],
    ['a custom mask that is not a PNG', () => ({ imageUuid: PHOTO_ID, prompt: 'red', customMask: photo })],
    ['a broken PNG as custom mask', () => ({ imageUuid: PHOTO_ID, prompt: 'red', customMask: pngHead })],
    [
      'a body part outside the enumeration',
      () => ({ imageUuid: PHOTO_ID, prompt: 'red', bodyPart: 7 as BodyPart }),
    ],
    ['a path as image id', () => ({ imageUuid: '../keys', prompt: 'red' })],
  ])('refuses to repaint with %s', async (_what, request) => {
    await expectCode(v1().diffuseImageTemp(request()), Code.InvalidArgument);
  });

  it('refuses a stored photo that cannot be decoded, and says so', async () => {
    const broken = '22222222222222222222222222222222';
    // Uploads are decoded whole before they are kept, so a cut-off photo can only be one stored before that.
    const uid = (await server.services.verifier.verify(token)).uid;
    // Writes straight to storage, under the uid the caller's token resolves to, so the later call
    // finds the photo as its own and fails only on decoding it.
    await server.services.storage.write(
      { uid, kind: 'original-photo', imageId: broken },
      photo.subarray(0, 2000),
      { width: 1, height: 1 },
    );
    const error = await expectCode(v1().parseObjectsTemp({ imageUuid: broken }), Code.InvalidArgument);
    expect(error.rawMessage).toContain('Unreadable picture');
  });

  it('refuses a drawn mask with nothing in it', async () => {
    // A well-formed PNG of an accepted size with every value zero, so what gets refused is the
    // lack of any area to repaint.
    const empty = { width: 512, height: 512, data: new Uint8Array(512 * 512) };
    await expectCode(
      v1().diffuseImageTemp({
        imageUuid: PHOTO_ID,
        prompt: 'red',
        customMask: await drawnMaskPng(empty, 512, 512),
      }),
      Code.InvalidArgument,
    );
  });
});

/**
 * Declared after its use in the table above. That works only because the table reads it inside a
 * function; reading it while the tests are being declared would throw a ReferenceError.
 */
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

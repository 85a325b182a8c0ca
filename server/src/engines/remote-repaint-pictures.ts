// The remote repaint's pixel work, done on an engine worker so that a photo-sized decode, blend and encode
// never holds up the server's own thread: first what the service is sent, then laying its picture in.
import sharp from 'sharp';
import { type EncodedPicture, EngineError, EngineInputError, type GrayMask } from './engine-types.js';
import { decodeUpright, encodeMaskPng, type RgbPicture, resizeMask } from './picture-utils.js';

/**
 * What the image-to-image service is sent, and the photo and mask at full size that its picture is laid
 * into afterwards. Every buffer is a plain one of its own, so that it travels between threads by transfer.
 */
export interface RemoteRepaintDraft {
  /** The photo decoded upright, at its full size. */
  readonly photo: RgbPicture;
  /** The mask at the photo's size, crisp. */
  readonly mask: GrayMask;
  /** The size generated at: the photo scaled to the configured side, in multiples of 8. */
  readonly generationWidth: number;
  readonly generationHeight: number;
  /** The photo at the generation size, as PNG. */
  readonly initImage: Uint8Array;
  /** The mask at the generation size as PNG, white (repaint) on black (keep). */
  readonly maskImage: Uint8Array;
}

/** Generation sizes must be multiples of 8. */
const multipleOf8 = (v: number) => Math.max(64, Math.round(v / 8) * 8);

/**
 * The picture library's output lives outside the JavaScript heap, where a transfer list cannot hand it
 * over: posted, it would be copied, and copied again on the receiving thread. A plain copy made here, on
 * the worker, moves for free.
 */
const plain = (bytes: Uint8Array) => new Uint8Array(bytes);

/** Decodes the photo, scales it and the mask to the generation size and encodes both for the service. */
export async function draftRemoteRepaint(
  photoBytes: Uint8Array,
  requestMask: GrayMask,
  side: number,
): Promise<RemoteRepaintDraft> {
  const photo = await decodeUpright(photoBytes);
  const { width, height } = photo;
  const mask = await resizeMask(requestMask, width, height);
  if (!mask.data.some((v) => v >= 128)) throw new EngineInputError('The mask is empty');
  const scale = Math.min(1, side / Math.max(width, height));
  const generationWidth = multipleOf8(width * scale);
  const generationHeight = multipleOf8(height * scale);
  const [initImage, maskImage] = await Promise.all([
    sharp(photo.data, { raw: { width, height, channels: 3 } })
      .resize(generationWidth, generationHeight, { fit: 'fill' })
      .png()
      .toBuffer(),
    encodeMaskPng(await resizeMask(mask, generationWidth, generationHeight)).then((png) =>
      // The API reads the mask by brightness: white repaints, black keeps.
      sharp(png).flatten({ background: '#000000' }).png().toBuffer(),
    ),
  ]);
  return {
    photo: { width, height, data: plain(photo.data) },
    mask,
    generationWidth,
    generationHeight,
    initImage: plain(initImage),
    maskImage: plain(maskImage),
  };
}

/**
 * Scales the service's picture to the photo and lays it in through the feathered mask, so that outside
 * the mask the photo stays as it was, at its full resolution. The photo's pixels are reused for the result.
 */
export async function blendRemoteRepaint(
  draft: Pick<RemoteRepaintDraft, 'photo' | 'mask'>,
  generated: Uint8Array,
): Promise<EncodedPicture> {
  const { photo, mask } = draft;
  const { width, height } = photo;
  let scaled: Buffer;
  try {
    scaled = await sharp(generated).removeAlpha().resize(width, height, { fit: 'fill' }).raw().toBuffer();
  } catch (error) {
    throw new EngineError('The image-to-image service sent an unreadable picture', { cause: error });
  }
  const sigma = Math.max(1, Math.max(width, height) * 0.0015);
  const alpha = await sharp(mask.data, { raw: { width, height, channels: 1 } })
    .blur(sigma)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = photo.data;
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i]!;
    if (a === 0) continue;
    const p = i * 3;
    out[p] = out[p]! + ((scaled[p]! - out[p]!) * a) / 255;
    out[p + 1] = out[p + 1]! + ((scaled[p + 1]! - out[p + 1]!) * a) / 255;
    out[p + 2] = out[p + 2]! + ((scaled[p + 2]! - out[p + 2]!) * a) / 255;
  }
  const bytes = await sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { bytes: plain(bytes), contentType: 'image/jpeg' };
}

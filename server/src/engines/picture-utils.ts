import sharp, { type Sharp } from 'sharp';
import { EngineInputError, type GrayMask } from './engine-types.js';

/** Largest photo the engines accept; 12 MP phone photos fit with room to spare. */
export const MAX_INPUT_PIXELS = 50_000_000;

export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /** Three bytes per pixel, row-major. */
  readonly data: Uint8Array;
}

function open(bytes: Uint8Array): Sharp {
  return sharp(bytes, { autoOrient: true, failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
}

async function guard<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new EngineInputError(`${what}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The pixel size of a photo once its orientation tag is applied. */
export function readUprightSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  return guard('Unreadable picture', async () => {
    const meta = await open(bytes).metadata();
    const { width, height } = meta.autoOrient;
    if (!width || !height) throw new Error('no pixel size');
    if (width * height > MAX_INPUT_PIXELS) throw new Error(`${width}x${height} is too large`);
    return { width, height };
  });
}

/**
 * Decodes a photo upright to RGB, optionally scaled to fit `maxSide` (JPEG decoding then shrinks on
 * load, which keeps 12 MP photos cheap).
 */
export function decodeUpright(bytes: Uint8Array, maxSide?: number): Promise<RgbPicture> {
  return guard('Unreadable picture', async () => {
    let pipeline = open(bytes).removeAlpha().toColourspace('srgb');
    if (maxSide) pipeline = pipeline.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
    return {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
  });
}

/** Scales a coverage mask to another size and makes its edge crisp again (threshold at one half). */
export async function resizeMask(mask: GrayMask, width: number, height: number): Promise<GrayMask> {
  const data =
    mask.width === width && mask.height === height
      ? mask.data
      : await sharp(mask.data, { raw: { width: mask.width, height: mask.height, channels: 1 } })
          .resize(width, height, { fit: 'fill', kernel: 'linear' })
          .extractChannel(0)
          .raw()
          .toBuffer();
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! >= 128 ? 255 : 0;
  return { width, height, data: out };
}

/**
 * Drops the parts of a crisp mask narrower than three pixels: an opening by a 3 × 3 square, outside the
 * picture counting as outside. Clients outline a mask by walking its edge, and a walk that runs into a
 * thread's dead end stops there; an area with no threads is outlined whole.
 */
export function withoutThreads(mask: GrayMask): GrayMask {
  const { width, height, data } = mask;
  const n = width * height;
  const across = new Uint8Array(n);
  const eroded = new Uint8Array(n);
  // Erosion: the least of each row's three, then of each column's three.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 1; x + 1 < width; x++) {
      const i = row + x;
      across[i] = data[i - 1]! & data[i]! & data[i + 1]!;
    }
  }
  for (let y = 1; y + 1 < height; y++) {
    const row = y * width;
    for (let i = row; i < row + width; i++) eroded[i] = across[i - width]! & across[i]! & across[i + width]!;
  }
  // Dilation of what is left: the greatest of each column's three, then of each row's three.
  const out = new Uint8Array(n);
  across.fill(0);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let i = row; i < row + width; i++) {
      let v = eroded[i]!;
      if (y > 0) v |= eroded[i - width]!;
      if (y + 1 < height) v |= eroded[i + width]!;
      across[i] = v;
    }
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      let v = across[i]!;
      if (x > 0) v |= across[i - 1]!;
      if (x + 1 < width) v |= across[i + 1]!;
      out[i] = v;
    }
  }
  return { width, height, data: out };
}

/** The mask picture handed to clients: PNG, opaque white inside, transparent outside. */
export async function encodeMaskPng(mask: GrayMask): Promise<Buffer> {
  const pixels = Buffer.alloc(mask.width * mask.height * 2, 255);
  for (let i = 0; i < mask.data.length; i++) pixels[i * 2 + 1] = mask.data[i]!;
  return sharp(pixels, { raw: { width: mask.width, height: mask.height, channels: 2 } })
    .png({ compressionLevel: 3, adaptiveFiltering: false })
    .toBuffer();
}

/**
 * Reads a mask picture into coverage at the given size. Both conventions in use are understood: white
 * on transparent (alpha carries the mask) and white on black (brightness carries it).
 */
export function decodeMaskPicture(bytes: Uint8Array, width: number, height: number): Promise<GrayMask> {
  return guard('Unreadable mask', async () => {
    const { data, info } = await open(bytes)
      .ensureAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const small = new Uint8Array(info.width * info.height);
    for (let i = 0, p = 0; i < small.length; i++, p += 4) {
      const luminance = (data[p]! * 54 + data[p + 1]! * 183 + data[p + 2]! * 19) >> 8;
      small[i] = Math.round((luminance * data[p + 3]!) / 255);
    }
    return resizeMask({ width: info.width, height: info.height, data: small }, width, height);
  });
}

/** Share of the mask's pixels that are inside. */
export function maskCoverage(mask: GrayMask): number {
  let inside = 0;
  for (let i = 0; i < mask.data.length; i++) if (mask.data[i]! >= 128) inside++;
  return inside / mask.data.length;
}

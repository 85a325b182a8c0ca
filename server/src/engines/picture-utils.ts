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

/** Scales a coverage mask to another size, its edge left soft (the same data when the size is the same). */
export async function scaleCoverage(mask: GrayMask, width: number, height: number): Promise<GrayMask> {
  if (mask.width === width && mask.height === height) return mask;
  const data = await sharp(mask.data, { raw: { width: mask.width, height: mask.height, channels: 1 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/** Scales a coverage mask to another size and makes its edge crisp again (threshold at one half). */
export async function resizeMask(mask: GrayMask, width: number, height: number): Promise<GrayMask> {
  const { data } = await scaleCoverage(mask, width, height);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i]! >= 128 ? 255 : 0;
  return { width, height, data: out };
}

/** A crisp mask as bits, 32 pixels a word, each row starting on a word; bits past the row's end are 0. */
interface MaskBits {
  readonly width: number;
  readonly height: number;
  /** Words per row. */
  readonly stride: number;
  readonly bits: Uint32Array;
}

function toBits({ width, height, data }: GrayMask): MaskBits {
  const stride = Math.ceil(width / 32);
  const bits = new Uint32Array(stride * height);
  // Four pixels at a time where the data lies on a word: most of a mask is plainly outside or inside.
  const quads =
    data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length >>> 2) : undefined;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const words = y * stride;
    let x = 0;
    if (quads) {
      for (; x < width && (row + x) % 4 !== 0; x++)
        if (data[row + x]! >= 128) bits[words + (x >>> 5)]! |= 1 << (x & 31);
      for (; x + 4 <= width; x += 4) {
        const quad = quads[(row + x) >>> 2]!;
        if (quad === 0) continue;
        if ((quad & 0x80808080) === 0x80808080) {
          // The four bits may run on into the next word.
          const at = x & 31;
          bits[words + (x >>> 5)]! |= 0xf << at;
          if (at > 28) bits[words + (x >>> 5) + 1]! |= 0xf >>> (32 - at);
        } else
          for (let k = 0; k < 4; k++)
            if (data[row + x + k]! >= 128) bits[words + ((x + k) >>> 5)]! |= 1 << ((x + k) & 31);
      }
    }
    for (; x < width; x++) if (data[row + x]! >= 128) bits[words + (x >>> 5)]! |= 1 << (x & 31);
  }
  return { width, height, stride, bits };
}

function fromBits({ width, height, stride, bits }: MaskBits): GrayMask {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const words = y * stride;
    for (let k = 0; k < stride; k++) {
      const word = bits[words + k]!;
      if (word === 0) continue;
      const x0 = k * 32;
      const x1 = Math.min(width, x0 + 32);
      if (word === 0xffffffff) data.fill(255, row + x0, row + x1);
      else for (let x = x0; x < x1; x++) if ((word >>> (x & 31)) & 1) data[row + x] = 255;
    }
  }
  return { width, height, data };
}

/**
 * A 3 × 3 erosion (`erode`) or dilation, along the rows then down the columns; `edge` says whether what
 * lies outside the picture is inside.
 */
function morph(mask: MaskBits, erode: boolean, edge: boolean): MaskBits {
  const { width, height, stride, bits } = mask;
  const fill = edge ? 0xffffffff : 0;
  const tail = width % 32 === 0 ? 0xffffffff : ((1 << (width % 32)) - 1) >>> 0;
  // The last word of a row, with the bits past the row's end standing for the outside.
  const outside = edge ? ~tail >>> 0 : 0;
  const rows = new Uint32Array(bits.length);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let k = 0; k < stride; k++) {
      const word = k === stride - 1 ? (bits[row + k]! | outside) >>> 0 : bits[row + k]!;
      const before = k > 0 ? bits[row + k - 1]! : fill;
      const after =
        k + 1 < stride ? (k + 1 === stride - 1 ? bits[row + k + 1]! | outside : bits[row + k + 1]!) : fill;
      const left = (word << 1) | (before >>> 31);
      const right = (word >>> 1) | (after << 31);
      const value = erode ? word & left & right : word | left | right;
      rows[row + k] = k === stride - 1 ? (value & tail) >>> 0 : value >>> 0;
    }
  }
  const out = new Uint32Array(bits.length);
  const last = (height - 1) * stride;
  for (let i = 0; i < out.length; i++) {
    const above = i >= stride ? rows[i - stride]! : fill;
    const below = i < last ? rows[i + stride]! : fill;
    const value = erode ? above & rows[i]! & below : above | rows[i]! | below;
    out[i] = (i % stride === stride - 1 ? value & tail : value) >>> 0;
  }
  return { width, height, stride, bits: out };
}

/**
 * Rids a mask, made crisp at one half, of parts narrower than three pixels, of the mask and of the gaps in it: an opening by
 * a 3 × 3 square (outside the picture counting as outside), a closing (the picture's edge left as it is)
 * and an opening again, since filling a crack can leave a narrow neck beside it. Threads and cracks are
 * noise of the split, not clothing; without them a mask's outline follows the garment's own edge.
 */
export function withoutThreads(mask: GrayMask): GrayMask {
  const open = (m: MaskBits) => morph(morph(m, true, false), false, false);
  const close = (m: MaskBits) => morph(morph(m, false, false), true, true);
  return fromBits(open(close(open(toBits(mask)))));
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

/*
 * Loads the committed pictures and masks and compares masks pixel by pixel. Masks are brought to
 * one byte per pixel, 255 inside and 0 outside, and a value of 128 or more counts as inside
 * throughout.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { GrayMask } from '../src/engines/engine-types.js';

const dir = join(import.meta.dirname, 'fixtures');

/** Bytes of a committed fixture picture. */
export function readFixture(name: string): Promise<Buffer> {
  return readFile(join(dir, name));
}

/** A committed ground-truth mask (white inside) as a coverage mask. */
export async function readFixtureMask(name: string): Promise<GrayMask> {
  const { data, info } = await sharp(join(dir, name)).raw().toBuffer({ resolveWithObject: true });
  const out = new Uint8Array(info.width * info.height);
  // Steps by the channel count and reads the first channel: with 3 channels, pixel 2 is read at
  // byte 6. A value of 127 becomes 0, and 128 becomes 255.
  for (let i = 0; i < out.length; i++) out[i] = data[i * info.channels]! >= 128 ? 255 : 0;
  return { width: info.width, height: info.height, data: out };
}

/** Intersection over union of two masks of one size. */
export function intersectionOverUnion(a: GrayMask, b: GrayMask): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('masks of different sizes');
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.data.length; i++) {
    const x = a.data[i]! >= 128;
    const y = b.data[i]! >= 128;
    if (x && y) both++;
    if (x || y) either++;
  }
  // Two empty masks agree fully, so they score 1 instead of dividing 0 by 0.
  return either === 0 ? 1 : both / either;
}

/**
 * Takes the larger value at each index, so both masks must have the same size; the result carries
 * the size of the first.
 */
export function unionOf(a: GrayMask, b: GrayMask): GrayMask {
  return { ...a, data: a.data.map((v, i) => Math.max(v, b.data[i]!)) };
}

import { boxMean } from './guided-filter.js';
import type { RgbPicture } from './picture-utils.js';

type Rgb = readonly [number, number, number];

/** Cluster centres of the colours at the given pixels (plain k-means on an even sample). */
function colourClusters(data: Uint8Array, indices: Int32Array, k: number): Rgb[] {
  if (indices.length === 0) return [];
  const sampleSize = Math.min(indices.length, 3000);
  const step = indices.length / sampleSize;
  const sample = new Float32Array(sampleSize * 3);
  for (let s = 0; s < sampleSize; s++) {
    const p = indices[Math.floor(s * step)]! * 3;
    sample[s * 3] = data[p]!;
    sample[s * 3 + 1] = data[p + 1]!;
    sample[s * 3 + 2] = data[p + 2]!;
  }
  const centres: number[][] = [];
  for (let c = 0; c < Math.min(k, sampleSize); c++) {
    const s = Math.floor(((c + 0.5) * sampleSize) / k) * 3;
    centres.push([sample[s]!, sample[s + 1]!, sample[s + 2]!]);
  }
  const owner = new Int32Array(sampleSize);
  for (let round = 0; round < 8; round++) {
    for (let s = 0; s < sampleSize; s++)
      owner[s] = nearest(centres, sample[s * 3]!, sample[s * 3 + 1]!, sample[s * 3 + 2]!).index;
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (let s = 0; s < sampleSize; s++) {
      const acc = sums[owner[s]!]!;
      acc[0]! += sample[s * 3]!;
      acc[1]! += sample[s * 3 + 1]!;
      acc[2]! += sample[s * 3 + 2]!;
      acc[3]! += 1;
    }
    sums.forEach((acc, c) => {
      if (acc[3]! > 0) centres[c] = [acc[0]! / acc[3]!, acc[1]! / acc[3]!, acc[2]! / acc[3]!];
    });
  }
  return centres.map((c) => [c[0]!, c[1]!, c[2]!] as const);
}

function nearest(centres: readonly (readonly number[])[], r: number, g: number, b: number) {
  let best = Number.POSITIVE_INFINITY;
  let index = 0;
  for (let c = 0; c < centres.length; c++) {
    const centre = centres[c]!;
    const d = (r - centre[0]!) ** 2 + (g - centre[1]!) ** 2 + (b - centre[2]!) ** 2;
    if (d < best) {
      best = d;
      index = c;
    }
  }
  return { index, distanceSq: best };
}

/**
 * Clears background that the matte took for person: the narrow gaps between an arm and the body or
 * between the legs, which the model, seeing the photo at 256 pixels, fills in. A pixel is cleared when
 * its colour is plainly the background's (much nearer the background's colours than the person's)
 * and it joins the sure background through such pixels; a garment that merely shares a colour with
 * the background stays, because the person's colours then explain it just as well.
 */
export function clearBackgroundGaps(
  matte: Float32Array,
  picture: RgbPicture,
  keep?: Uint8Array,
): Float32Array {
  const { width, height, data } = picture;
  const n = width * height;
  // Sure person: well inside the matte, away from its edge and from any gap.
  const inside = new Float32Array(n);
  for (let i = 0; i < n; i++) inside[i] = matte[i]! > 0.9 ? 1 : 0;
  const insideMean = new Float32Array(n);
  boxMean(inside, width, height, 4, insideMean);
  const person: number[] = [];
  const background: number[] = [];
  for (let i = 0; i < n; i++) {
    if (insideMean[i]! > 0.999 || keep?.[i]) person.push(i);
    else if (matte[i]! < 0.1) background.push(i);
  }
  if (person.length === 0 || background.length === 0) return matte;
  const personColours = colourClusters(data, Int32Array.from(person), 6);
  const backgroundColours = colourClusters(data, Int32Array.from(background), 6);
  // Within about 30 levels of a background colour, and under half as far from it as from the person's.
  const maxDistanceSq = 30 * 30;
  const looksLikeBackground = (i: number): boolean => {
    const r = data[i * 3]!;
    const g = data[i * 3 + 1]!;
    const b = data[i * 3 + 2]!;
    const toBackground = nearest(backgroundColours, r, g, b).distanceSq;
    if (toBackground > maxDistanceSq) return false;
    return toBackground * 4 < nearest(personColours, r, g, b).distanceSq;
  };
  const cleared = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const i of background) {
    cleared[i] = 1;
    queue[tail++] = i;
  }
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const j of neighbours) {
      if (j < 0 || j >= n || cleared[j] || keep?.[j]) continue;
      if (!looksLikeBackground(j)) continue;
      cleared[j] = 1;
      queue[tail++] = j;
    }
  }
  const out = new Float32Array(matte);
  for (let i = 0; i < n; i++) if (cleared[i]) out[i] = 0;
  return out;
}

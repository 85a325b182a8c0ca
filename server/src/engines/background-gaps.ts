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
 * the background stays, because the person's colours then explain it just as well. `keep` marks pixels
 * the pose vouches for, which are never cleared and whose colours are the person's; `held` marks pixels
 * that are never cleared either but vouch for no colour.
 */
export function clearBackgroundGaps(
  matte: Float32Array,
  picture: RgbPicture,
  keep?: Uint8Array,
  held?: Uint8Array,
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
  const vouched: number[] = [];
  for (let i = 0; i < n; i++) {
    if (insideMean[i]! > 0.999 || keep?.[i]) person.push(i);
    else if (matte[i]! < 0.1) background.push(i);
    if (keep?.[i]) vouched.push(i);
  }
  if (person.length === 0 || background.length === 0) return matte;
  const backgroundColours = colourClusters(data, Int32Array.from(background), 6);
  let personColours = colourClusters(data, Int32Array.from(person), 6);
  // The matte model may be sure of a stretch of the room (between an arm held out and the body), and
  // its colours then pass for the person's. A colour of the matte's own next to one of the background's
  // counts only when the pixels the pose vouches for wear it too.
  if (vouched.length >= 100) {
    const vouchedColours = colourClusters(data, Int32Array.from(vouched), 6);
    const near = MATTE_COLOUR_DISTANCE ** 2;
    personColours = [
      ...personColours.filter(
        (c) =>
          nearest(backgroundColours, c[0], c[1], c[2]).distanceSq > near ||
          nearest(vouchedColours, c[0], c[1], c[2]).distanceSq <= near,
      ),
      ...vouchedColours,
    ];
  }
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
      if (j < 0 || j >= n || cleared[j] || keep?.[j] || held?.[j]) continue;
      if (!looksLikeBackground(j)) continue;
      cleared[j] = 1;
      queue[tail++] = j;
    }
  }
  if (keep) clearEnclosedGaps(matte, picture, keep, backgroundColours, cleared, person.length);
  const out = new Float32Array(matte);
  for (let i = 0; i < n; i++) if (cleared[i] && !held?.[i]) out[i] = 0;
  return out;
}

/** How near a colour the matte alone vouches for may lie to one of the background's before the pose must
 * vouch for it too. */
const MATTE_COLOUR_DISTANCE = 20;

/** The largest and the smallest enclosed gap cleared, as shares of the sure person: a few stray pixels
 * of the background's colour on a garment are its shading. */
const MAX_ENCLOSED_GAP = 0.05;
const MIN_ENCLOSED_GAP = 0.003;
/** How near one of the background's colours an enclosed gap's mean colour must be: the room itself,
 * not a garment's pale patch. */
const GAP_COLOUR_DISTANCE = 10;

/**
 * Gaps closed all round (an arm bent to the hip and the side of the body), which no path from the
 * background reaches: the matte's own person colours then include the gap's, so they are told from the
 * colours of the pixels the pose vouches for, which by their making are not the background's. A patch
 * within the matte, away from those pixels, in plainly the background's colours and far from every
 * colour the pose vouches for, and small beside the person (a garment the background's colour would be
 * large), is cleared.
 */
function clearEnclosedGaps(
  matte: Float32Array,
  picture: RgbPicture,
  keep: Uint8Array,
  backgroundColours: readonly Rgb[],
  cleared: Uint8Array,
  personSize: number,
) {
  const { width, height, data } = picture;
  const n = width * height;
  const vouched: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) vouched.push(i);
  if (vouched.length < 100) return;
  const vouchedColours = colourClusters(data, Int32Array.from(vouched), 6);
  const candidate = (i: number) => {
    if (cleared[i] || keep[i] || matte[i]! < 0.1) return false;
    const r = data[i * 3]!;
    const g = data[i * 3 + 1]!;
    const b = data[i * 3 + 2]!;
    const toBackground = nearest(backgroundColours, r, g, b).distanceSq;
    return toBackground <= 30 * 30 && toBackground * 4 < nearest(vouchedColours, r, g, b).distanceSq;
  };
  const seen = new Uint8Array(n);
  const region = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (seen[start] || !candidate(start)) continue;
    seen[start] = 1;
    region[0] = start;
    let size = 1;
    // A patch that reaches the picture's edge is not closed all round.
    let atEdge = false;
    for (let head = 0; head < size; head++) {
      const i = region[head]!;
      const x = i % width;
      if (x === 0 || x === width - 1 || i < width || i >= n - width) atEdge = true;
      const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const j of neighbours) {
        if (j < 0 || j >= n || seen[j] || !candidate(j)) continue;
        seen[j] = 1;
        region[size++] = j;
      }
    }
    if (atEdge || size > personSize * MAX_ENCLOSED_GAP || size < personSize * MIN_ENCLOSED_GAP) continue;
    const mean = [0, 0, 0];
    for (let k = 0; k < size; k++) for (let c = 0; c < 3; c++) mean[c]! += data[region[k]! * 3 + c]!;
    const gapDistance = nearest(
      backgroundColours,
      mean[0]! / size,
      mean[1]! / size,
      mean[2]! / size,
    ).distanceSq;
    if (gapDistance > GAP_COLOUR_DISTANCE ** 2) continue;
    for (let k = 0; k < size; k++) cleared[region[k]!] = 1;
  }
}

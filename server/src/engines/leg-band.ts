/**
 * Legs the person matte lost against a room of nearly their colour (dark trousers in a dark, grainy
 * room). Where the pose places a leg's hip, knee and ankle with fair confidence, the band along that leg
 * is searched pixel by pixel: a pixel is the leg's when the mean colour of the small window around it
 * lies plainly apart from every such window mean of the room beside the legs, and nearer the leg's own.
 * Window means let grain average out, so a difference of a few levels shows through noise many times
 * larger; and only the band is searched, so the room elsewhere is never touched. Between two legs the
 * same test finds the room showing through, which the matte model fills in when the legs stand close;
 * beside them, below the hips, it finds the blocks of the room the model took in with a leg.
 */
import { boxMean } from './guided-filter.js';
import type { RgbPicture } from './picture-utils.js';

type Vec = readonly [number, number];

/** One leg as the pose places it, with the lowest confidence of its three points. */
export interface PosedLeg {
  readonly hip: Vec;
  readonly knee: Vec;
  readonly ankle: Vec;
  readonly score: number;
  /** Whether the skeleton kept these points; one it placed by proportion instead is not searched. */
  readonly kept: boolean;
}

/** The lowest confidence of a leg's hip, knee and ankle for its band to be searched. */
export const LEG_POINT_SCORE = 0.3;
/** The lowest confidence of both legs' points for the room between them to be looked for. */
export const GAP_POINT_SCORE = 0.2;

/** Half the thigh's band: the larger of this share of the hips' spacing and of the torso. */
const THIGH_OF_HIPS = 0.5;
const THIGH_OF_TORSO = 0.12;
/** The shin's band beside the thigh's. */
const SHIN_OF_THIGH = 0.8;
/**
 * Where beyond the bands (in torso lengths) the room beside the legs is sampled: past a margin for a
 * leg wider than its band, to the ring's outer edge.
 */
const ROOM_MARGIN = 0.05;
const ROOM_RING = 0.3;
/** Below this person probability a pixel beside the legs is taken as the room. */
const ROOM_MATTE = 0.05;
/** The share of the room's samples a colour cell needs to count as the room's. */
const ROOM_COMMON = 0.0005;
/** Beyond this share of a band's half width from its bone, a pixel lies beside the leg. */
const BESIDE_LINE = 0.7;
/** How far down the thigh (a share of its length) the side of the legs begins; above, the trunk's. */
const BESIDE_BELOW_HIPS = 0.1;
/** Below this person probability a colour beside the legs that they do not wear is no leg. */
const BESIDE_UNSURE = 0.9;
/**
 * How far down the thigh (a share of its length) a colour the legs do not wear is cleared beside them;
 * above, a hand at the hip and the sides of the trunk wear colours of their own.
 */
const UNWORN_BELOW_HIPS = 0.3;
/**
 * The share of the window means on the legs' lines a colour cell needs to count as one the legs wear: the
 * few windows there that straddle a leg's edge and a block of the room beside it wear no colour of the
 * legs'.
 */
const WORN_COMMON = 0.003;
/** Half the side of the square a gap between the legs must hold somewhere around each of its pixels. */
const GAP_OPENING = 1;
/** The person probability that keeps a pixel's window out of the room's samples. */
const NEAR_PERSON = 0.2;
/** How near a leg's bone (in torso lengths) its own colours are sampled. */
const LINE_REACH = 0.04;
/** Stretches each bone is cut into, to tell where along a leg the matte lost it. */
const STRETCHES = 8;
/** The share of what differs from the room in a stretch's band that the matte must have missed. */
const LOST_SHARE = 0.6;
/** The least distance (levels, RGB) of a window's mean from the room's for it to differ, on clean pictures. */
const MIN_DIFFERENCE = 6;
/** How many standard deviations of a room window's mean a leg's must lie away. */
const NOISE_SIGMAS = 4;

const [BAND, ROOM, LINE] = [1, 2, 3];

/**
 * Window-mean colours counted in cells of 2 levels a channel, for the distance from a colour to the
 * nearest cell counted often enough (a few counts may be strays: a hand beside the leg). The cells are
 * listed by blocks of 16 levels so that a search looks only at blocks nearby.
 */
class ColourCells {
  private readonly counts = new Map<number, number>();
  private blocks: Map<number, number[]> | undefined;
  private readonly known = new Map<number, number>();
  private total = 0;

  /** `common` is the share of all counts a cell needs, and at least two. */
  constructor(private readonly common: number) {}

  static cellOf(r: number, g: number, b: number): number {
    return ((r >> 1) << 14) | ((g >> 1) << 7) | (b >> 1);
  }

  add(cell: number): void {
    this.counts.set(cell, (this.counts.get(cell) ?? 0) + 1);
    this.total++;
  }

  /** The distance (levels) from a cell to the nearest cell counted often enough, up to `limit`; else
   * Infinity. */
  distance(cell: number, limit: number): number {
    const had = this.known.get(cell);
    if (had !== undefined) return had;
    const blocks = this.blockList();
    const [r, g, b] = [cell >> 14, (cell >> 7) & 127, cell & 127];
    const reach = Math.ceil(limit / 2);
    let best = (reach + 1) ** 2;
    for (let br = Math.max(0, (r - reach) >> 3); br <= Math.min(15, (r + reach) >> 3); br++)
      for (let bg = Math.max(0, (g - reach) >> 3); bg <= Math.min(15, (g + reach) >> 3); bg++)
        for (let bb = Math.max(0, (b - reach) >> 3); bb <= Math.min(15, (b + reach) >> 3); bb++) {
          const list = blocks.get((br << 8) | (bg << 4) | bb);
          if (!list) continue;
          for (const c of list) {
            const d = ((c >> 14) - r) ** 2 + (((c >> 7) & 127) - g) ** 2 + ((c & 127) - b) ** 2;
            if (d < best) best = d;
          }
        }
    const distance = best > reach * reach ? Number.POSITIVE_INFINITY : Math.sqrt(best) * 2;
    this.known.set(cell, distance);
    return distance;
  }

  private blockList(): Map<number, number[]> {
    if (this.blocks) return this.blocks;
    const blocks = new Map<number, number[]>();
    const least = Math.max(2, this.total * this.common);
    for (const [cell, count] of this.counts) {
      if (count < least) continue;
      const block = ((cell >> 17) << 8) | (((cell >> 10) & 15) << 4) | ((cell >> 3) & 15);
      const list = blocks.get(block);
      if (list) list.push(cell);
      else blocks.set(block, [cell]);
    }
    this.blocks = blocks;
    return blocks;
  }
}

/** Steps of the histogram the grain's spread is read from, per level, and its last bin. */
const STEP_BINS = 16;
const STEP_LAST = 64 * STEP_BINS;

/**
 * What the legs' bands tell: the legs found against the room, the room seen between them, and the room
 * seen beside them.
 */
export interface LegsAndRoom {
  readonly legs: Uint8Array;
  readonly between: Uint8Array;
  readonly beside: Uint8Array;
}

/**
 * The pixels of the legs' bands that differ from the room beside them, for legs the skeleton keeps whose
 * points were seen with at least `LEG_POINT_SCORE` and along which `covered` (the matte so far) missed
 * most of what differs from the room somewhere; and, for two legs seen with at least `GAP_POINT_SCORE`,
 * the pixels between them that are plainly the room, and those beside them below the hips that are the
 * room or wear a colour the legs do not (or, well down the thighs, do only in a few windows by their
 * edges) and the model is unsure of. `matte` is the model's own, which
 * says where the room is; `hipSpacing` and `torso` size the bands; `excluded` marks pixels that are not
 * room samples whatever the matte says (the trunk, the arms).
 */
export function legsAgainstRoom(
  matte: Float32Array,
  covered: Float32Array,
  picture: RgbPicture,
  legs: readonly PosedLeg[],
  torso: number,
  hipSpacing: number,
  excluded?: Uint8Array,
): LegsAndRoom {
  const { width, height, data } = picture;
  const found = new Uint8Array(width * height);
  const between = new Uint8Array(width * height);
  const beside = new Uint8Array(width * height);
  const none = { legs: found, between, beside };
  const thigh = Math.max(hipSpacing * THIGH_OF_HIPS, torso * THIGH_OF_TORSO);
  const shin = thigh * SHIN_OF_THIGH;
  // The legs seen at all shape the bands and their ring; only those seen with fair confidence, as the
  // skeleton keeps them, are searched for what the matte lost.
  const seen = legs.filter((leg) => leg.score >= GAP_POINT_SCORE);
  const searchable = seen.map((leg) => leg.kept && leg.score >= LEG_POINT_SCORE);
  // Per seen leg its thigh and its shin.
  const bones = seen.flatMap((leg) => [
    { from: leg.hip, to: leg.knee, half: thigh },
    { from: leg.knee, to: leg.ankle, half: shin },
  ]);
  if (bones.length === 0) return none;
  const ring = torso * ROOM_RING;
  const margin = torso * ROOM_MARGIN;
  const line = torso * LINE_REACH;
  // Everything happens within the box around the bands and their ring.
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (const { from, to } of bones) {
    for (const p of [from, to]) {
      left = Math.min(left, Math.floor(p[0] - thigh - ring));
      top = Math.min(top, Math.floor(p[1] - thigh - ring));
      right = Math.max(right, Math.ceil(p[0] + thigh + ring));
      bottom = Math.max(bottom, Math.ceil(p[1] + thigh + ring));
    }
  }
  [left, top] = [Math.max(0, left), Math.max(0, top)];
  [right, bottom] = [Math.min(width - 1, right), Math.min(height - 1, bottom)];
  if (right < left || bottom < top) return none;
  const w = right - left + 1;
  const h = bottom - top + 1;
  const m = w * h;
  const at = (k: number) => (top + Math.floor(k / w)) * width + left + (k % w);
  // Per pixel of the box: on a bone's line (LINE), elsewhere in a band (BAND), in the ring of room beside
  // the bands (ROOM); and for band pixels the stretch of the nearest bone they lie by. Apart from that,
  // the pixels beside the legs: within the ring, below the hips, and off every leg's line by more than
  // most of its band (a leg's own edge may lie there too), and past a shin's end the foot below it.
  const zone = new Uint8Array(m);
  const stretchOf = new Int16Array(m);
  const sideOfLegs = new Uint8Array(m);
  const lowBeside = new Uint8Array(m);
  const underFoot = new Uint8Array(m);
  for (let y = 0; y < h; y++) {
    const py = top + y + 0.5;
    for (let x = 0; x < w; x++) {
      const px = left + x + 0.5;
      const k = y * w + x;
      let nearest = Number.POSITIVE_INFINITY;
      let stretch = -1;
      let nearBand = false;
      let nearLeg = false;
      let onLine = false;
      let offLegs = true;
      let belowHips = false;
      let lowOnThigh = false;
      for (let b = 0; b < bones.length; b++) {
        const { from, to, half } = bones[b]!;
        const dx = to[0] - from[0];
        const dy = to[1] - from[1];
        const lengthSq = dx * dx + dy * dy;
        let t = lengthSq === 0 ? 0 : ((px - from[0]) * dx + (py - from[1]) * dy) / lengthSq;
        const thighBone = b % 2 === 0;
        if (thighBone && t >= BESIDE_BELOW_HIPS) belowHips = true;
        if (thighBone && t >= UNWORN_BELOW_HIPS) lowOnThigh = true;
        if (!thighBone && t > 1 && lengthSq > 0) {
          const across = Math.abs((px - from[0]) * dy - (py - from[1]) * dx) / Math.sqrt(lengthSq);
          if (across <= half) underFoot[k] = 1;
        }
        t = t < 0 ? 0 : Math.min(t, 1);
        const d = Math.sqrt((px - from[0] - t * dx) ** 2 + (py - from[1] - t * dy) ** 2);
        if (d <= half && d < nearest) {
          nearest = d;
          stretch = b * STRETCHES + Math.min(STRETCHES - 1, Math.floor(t * STRETCHES));
        }
        if (d <= line) onLine = true;
        if (d <= half + ring) nearBand = true;
        if (d <= half + margin) nearLeg = true;
        if (d <= half * BESIDE_LINE) offLegs = false;
      }
      if (offLegs && belowHips && nearBand && !excluded?.[at(k)]) {
        sideOfLegs[k] = 1;
        if (lowOnThigh) lowBeside[k] = 1;
      }
      if (stretch >= 0) {
        zone[k] = onLine ? LINE : BAND;
        stretchOf[k] = stretch;
      } else if (nearBand && !nearLeg) {
        const i = at(k);
        if (matte[i]! < ROOM_MATTE && !excluded?.[i]) zone[k] = ROOM;
      }
    }
  }
  // Window means of each channel over the box, rounded into colour cells.
  const radius = Math.max(2, Math.round(torso * 0.02));
  const means = [0, 1, 2].map((c) => {
    const channel = new Float32Array(m);
    for (let k = 0; k < m; k++) channel[k] = data[at(k) * 3 + c]!;
    const out = new Float32Array(m);
    boxMean(channel, w, h, radius, out);
    return out;
  });
  const cellOf = (k: number) =>
    ColourCells.cellOf(Math.round(means[0]![k]!), Math.round(means[1]![k]!), Math.round(means[2]![k]!));
  // A room sample's window holds nothing the matte gives even a fair chance of being the person: the
  // soft edge of a leg the model half lost is no room.
  const near = new Float32Array(m);
  for (let k = 0; k < m; k++) near[k] = matte[at(k)]! >= NEAR_PERSON ? 1 : 0;
  const nearMean = new Float32Array(m);
  boxMean(near, w, h, radius, nearMean);
  for (let k = 0; k < m; k++) if (zone[k] === ROOM && nearMean[k]! > 0) zone[k] = 0;
  // How far the room's window means stray by its grain alone: the spread of the difference between
  // window means a window apart, robustly (a block's edge in the room is no grain), measured rather than
  // worked out from the pixels' spread, for grain smoothed by scaling or a JPEG's blocks is not
  // independent pixel to pixel.
  const side = 2 * radius + 1;
  const room = new ColourCells(ROOM_COMMON);
  const steps = new Uint32Array(STEP_LAST + 1);
  let stepCount = 0;
  let roomCount = 0;
  for (let k = 0; k < m; k++) {
    if (zone[k] !== ROOM) continue;
    roomCount++;
    room.add(cellOf(k));
    if ((k % w) + side >= w || zone[k + side] !== ROOM) continue;
    for (let c = 0; c < 3; c++) {
      const step = Math.abs(means[c]![k]! - means[c]![k + side]!);
      steps[Math.min(STEP_LAST, Math.round(step * STEP_BINS))]! += 1;
      stepCount++;
    }
  }
  if (roomCount < 50 || stepCount < 30) return none;
  let medianBin = 0;
  for (let below = 0; below + steps[medianBin]! <= stepCount / 2; medianBin++) below += steps[medianBin]!;
  const spread = ((medianBin / STEP_BINS) * 1.4826) / Math.SQRT2;
  const apart = Math.max(MIN_DIFFERENCE, NOISE_SIGMAS * spread);
  const limit = apart * 3;
  // How far each band pixel's window mean lies from the room's; and per stretch, how much of what
  // differs from the room the matte so far misses.
  const toRoom = new Float32Array(m);
  const differing = new Uint32Array(bones.length * STRETCHES);
  const missed = new Uint32Array(bones.length * STRETCHES);
  for (let k = 0; k < m; k++) {
    if (zone[k] !== BAND && zone[k] !== LINE) continue;
    toRoom[k] = room.distance(cellOf(k), limit);
    if (toRoom[k]! <= apart) continue;
    differing[stretchOf[k]!]! += 1;
    if (covered[at(k)]! < 0.5) missed[stretchOf[k]!]! += 1;
  }
  // Only a leg the matte lost along some stretch, missing most of what differs from the room there, is
  // searched: a leg it holds needs nothing, and the room beside it is left alone. The leg is searched
  // whole, for what the matte holds of it beside that stretch may still look like the room to the
  // clean-ups that follow.
  const perLeg = 2 * STRETCHES;
  const lostLeg = seen.map((_, leg) => {
    if (!searchable[leg]) return false;
    for (let s = leg * perLeg; s < (leg + 1) * perLeg; s++)
      if (differing[s]! > 0 && missed[s]! >= differing[s]! * LOST_SHARE) return true;
    return false;
  });
  // Between two legs held together the room shows through: where its window means match the room's
  // beside the legs and none of the legs' own, it is the room, whatever the matte made of it. So it is
  // beside the legs, where a colour nowhere on the legs' lines that the model is unsure of is no leg
  // either (a block of the floor beside a shoe; the foot below it is left alone); and, well down the
  // thighs, nor is one the lines wear only in a few windows, which straddle a leg's edge and a block of
  // the room touching it (bare legs beside a block nearly their colour, in grain). A line of such pixels
  // thinner than a few pixels is no gap but the seam between legs that touch, or an edge, whose blended
  // colours may pass for the room's.
  if (seen.length === 2) {
    const [a, b] = seen as [PosedLeg, PosedLeg];
    const gap: Vec[] = [a.hip, a.knee, a.ankle, b.ankle, b.knee, b.hip];
    const own = new ColourCells(0);
    const worn = new ColourCells(WORN_COMMON);
    for (let k = 0; k < m; k++) {
      if (zone[k] !== LINE || toRoom[k]! <= apart) continue;
      own.add(cellOf(k));
      worn.add(cellOf(k));
    }
    const roomy = new Float32Array(m);
    // Pixels in colours the lines wear only at a few windows, kept apart: they must fill a wider square.
    const unworn = new Float32Array(m);
    const inGap = new Uint8Array(m);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const k = y * w + x;
        if (insidePolygon(left + x + 0.5, top + y + 0.5, gap)) inGap[k] = 1;
        else if (!sideOfLegs[k]) continue;
        const cell = cellOf(k);
        const toOwn = own.distance(cell, limit);
        if (room.distance(cell, limit) <= apart && toOwn > apart) roomy[k] = 1;
        else if (sideOfLegs[k] && !underFoot[k] && matte[at(k)]! < BESIDE_UNSURE) {
          if (toOwn === Number.POSITIVE_INFINITY) roomy[k] = 1;
          else if (lowBeside[k] && worn.distance(cell, limit) === Number.POSITIVE_INFINITY) unworn[k] = 1;
        }
      }
    }
    // Opened: kept where a square of GAP_OPENING pixels around lies wholly in it, and grown back.
    // Colours the legs wear only by their edges must fill a square wider than a window: the band of
    // windows straddling a garment's edge and the room, as wide as a window, is no block of the room.
    const kept = opened(roomy, w, h, GAP_OPENING);
    const keptUnworn = opened(unworn, w, h, radius + 1);
    for (let k = 0; k < m; k++)
      if ((roomy[k] && kept[k]! > 0) || (unworn[k] && keptUnworn[k]! > 0))
        (inGap[k] ? between : beside)[at(k)] = 1;
  }
  if (!lostLeg.includes(true)) return none;
  const searched = (k: number) =>
    (zone[k] === BAND || zone[k] === LINE) && lostLeg[Math.floor(stretchOf[k]! / perLeg)] === true;
  // The lost legs' own colours: window means on their bones' lines that differ from the room.
  const leg = new ColourCells(0);
  for (let k = 0; k < m; k++) if (zone[k] === LINE && searched(k) && toRoom[k]! > apart) leg.add(cellOf(k));
  // A pixel is the leg's when its window mean is plainly not the room's and nearer the leg's colours
  // than the room's: at the leg's edge the window straddles both, and the nearer side tells.
  for (let k = 0; k < m; k++) {
    if (!searched(k) || toRoom[k]! <= apart) continue;
    if (leg.distance(cellOf(k), limit) < toRoom[k]!) found[at(k)] = 1;
  }
  return none;
}

/** Where `mask` opened by a square of half side `half` (kept where the square lies wholly in it, and
 * grown back) is above nought. */
function opened(mask: Float32Array, w: number, h: number, half: number): Float32Array {
  const spread = new Float32Array(mask.length);
  boxMean(mask, w, h, half, spread);
  const cores = spread.map((v) => (v > 0.999 ? 1 : 0));
  boxMean(cores, w, h, half, spread);
  return spread;
}

/** Whether a point lies inside a polygon (even–odd rule). */
function insidePolygon(px: number, py: number, points: readonly Vec[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

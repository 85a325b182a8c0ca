/**
 * Splits a person matte into clothing areas by pose and by the clothing itself. The arms (down to the
 * wrists) are upper body; the head and neck, the hands and the feet are nobody's clothing; the trunk and
 * legs are cut across the body where the top garment ends and the trousers or skirt begin, found by the
 * change of colour near the hips rather than at a bone.
 */
import { legsAgainstRoom, type PosedLeg } from './leg-band.js';
import type { RgbPicture } from './picture-utils.js';

/** The 17 body points of the pose model, in its output order. */
export const KEYPOINT_NAMES = [
  'nose',
  'leftEye',
  'rightEye',
  'leftEar',
  'rightEar',
  'leftShoulder',
  'rightShoulder',
  'leftElbow',
  'rightElbow',
  'leftWrist',
  'rightWrist',
  'leftHip',
  'rightHip',
  'leftKnee',
  'rightKnee',
  'leftAnkle',
  'rightAnkle',
] as const;

export type KeypointName = (typeof KEYPOINT_NAMES)[number];

export interface Keypoint {
  /** Pixel position in the picture the matte belongs to. */
  readonly x: number;
  readonly y: number;
  /** The pose model's confidence, 0 to 1. */
  readonly score: number;
}

export type Pose = Readonly<Record<KeypointName, Keypoint>>;

/** Below this confidence a body point is not taken as seen; it may still be placed by the body's geometry. */
export const MIN_KEYPOINT_SCORE = 0.2;

type Vec = readonly [number, number];

const add = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1]];
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1]];
const scale = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k];
const mid = (a: Vec, b: Vec): Vec => scale(add(a, b), 0.5);
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1];
const length = (a: Vec) => Math.hypot(a[0], a[1]);

/**
 * A skeleton in which every point needed is placed: seen points as the model gave them, unseen or
 * implausible ones where a body's proportions put them. `axis` runs from the shoulders' middle towards
 * the hips, one torso length long; `across` is its perpendicular, pointing to the figure's left.
 */
export interface Skeleton {
  readonly neck: Vec;
  readonly axis: Vec;
  readonly torso: number;
  readonly shoulders: { readonly left: Vec; readonly right: Vec };
  readonly hips: { readonly left: Vec; readonly right: Vec };
  /** Arms as chains shoulder → elbow → wrist, for the sides whose elbow was seen. */
  readonly arms: readonly (readonly [Vec, Vec, Vec] | readonly [Vec, Vec])[];
  /** Elbow → wrist of arms whose wrist was only faintly seen: used to find the hand, not as a bone. */
  readonly faintForearms: readonly (readonly [Vec, Vec])[];
  readonly legs: readonly (readonly [Vec, Vec, Vec])[];
  /** Per leg, whether its ankle was placed by proportions rather than seen. */
  readonly placedAnkles: readonly boolean[];
  /** Centre of the head across the body, in torso lengths from the neck, and its half width. */
  readonly headCentre: number;
  readonly headHalfWidth: number;
  /** Level of the chin along the body, in torso lengths from the shoulders (negative: above them). */
  readonly chin: number;
  /** Level of the eyes, likewise, when one was seen. */
  readonly eyes?: number;
}

/** Places the skeleton from a pose, or undefined when not even the shoulders can be placed. */
export function skeletonOf(pose: Pose, minScore = MIN_KEYPOINT_SCORE): Skeleton | undefined {
  const seen = (name: KeypointName): Vec | undefined => {
    const k = pose[name];
    return k.score >= minScore ? [k.x, k.y] : undefined;
  };
  let ls = seen('leftShoulder');
  let rs = seen('rightShoulder');
  const nose = seen('nose');
  // Close up, the model is unsure of shoulders it places well; faint ones are taken when they sit where
  // shoulders go: both below the face and well apart.
  if (!ls && !rs && nose) {
    const faint = (name: KeypointName): Vec | undefined =>
      pose[name].score >= minScore * 0.4 ? [pose[name].x, pose[name].y] : undefined;
    const fl = faint('leftShoulder');
    const fr = faint('rightShoulder');
    const le = seen('leftEye');
    const re = seen('rightEye');
    const eyeGap = le && re ? length(sub(le, re)) : 0;
    if (fl && fr && eyeGap > 0 && fl[1] > nose[1] && fr[1] > nose[1] && length(sub(fl, fr)) > eyeGap * 3) {
      ls = fl;
      rs = fr;
    }
  }
  // Both shoulders put on one (a coat the colour of the room behind it): shoulders stand wider apart
  // than the hips, so the one on the wrong side of the face, as the hips tell the sides, is a miss and
  // the other is mirrored across the face in its place.
  const seenHips = [seen('leftHip'), seen('rightHip')] as const;
  if (ls && rs && nose && seenHips[0] && seenHips[1]) {
    const leftward = sub(seenHips[0], seenHips[1]);
    if (length(sub(ls, rs)) < length(leftward) * 0.8) {
      if (dot(sub(ls, nose), leftward) < 0 && dot(sub(rs, nose), leftward) <= 0)
        ls = [2 * nose[0] - rs[0], rs[1]];
      else if (dot(sub(rs, nose), leftward) > 0 && dot(sub(ls, nose), leftward) >= 0)
        rs = [2 * nose[0] - ls[0], ls[1]];
    }
  }
  // One shoulder is mirrored across the face when the other is hidden (a turned figure).
  if (ls && !rs && nose) rs = [2 * nose[0] - ls[0], ls[1]];
  if (rs && !ls && nose) ls = [2 * nose[0] - rs[0], rs[1]];
  if (!ls || !rs) return undefined;
  const neck = mid(ls, rs);
  let width = Math.max(1, length(sub(ls, rs)));
  let lh = seen('leftHip');
  let rh = seen('rightHip');
  // The body's axis: towards the hips when they are seen, else square to the shoulders and downwards.
  const square: Vec = (() => {
    const across = sub(ls, rs);
    const down: Vec = [-across[1], across[0]];
    return down[1] >= 0 ? down : scale(down, -1);
  })();
  const hipMid =
    lh && rh
      ? mid(lh, rh)
      : lh
        ? add(lh, scale(sub(ls, rs), -0.25))
        : rh
          ? add(rh, scale(sub(ls, rs), 0.25))
          : undefined;
  let torso = hipMid ? length(sub(hipMid, neck)) : width * 1.4;
  const downward = hipMid ? dot(sub(hipMid, neck), square) / length(square) : 0;
  if (hipMid && lh && rh && downward >= width * 0.7 && torso > width * 2.6) {
    // Both hips well below shoulders found close together: bold stripes across the chest draw the
    // shoulders in towards the neck. They stand about half a torso apart, square to the body's axis.
    const unit = scale(sub(hipMid, neck), 1 / torso);
    const across: Vec = [-unit[1], unit[0]];
    const half = scale(across, (dot(sub(ls, rs), across) >= 0 ? 1 : -1) * torso * 0.25);
    ls = add(neck, half);
    rs = sub(neck, half);
    width = torso * 0.5;
  } else if (hipMid && (downward < width * 0.7 || torso > width * 2.6)) {
    // A hip found no lower than the shoulders is a mistake (it sat on an arm); proportions replace it.
    lh = undefined;
    rh = undefined;
    torso = width * 1.4;
  }
  const axisUnit: Vec =
    lh && rh && hipMid ? scale(sub(hipMid, neck), 1 / torso) : scale(square, 1 / length(square));
  const axis = scale(axisUnit, torso);
  const acrossUnit: Vec = [-axisUnit[1], axisUnit[0]];
  const sideSign = dot(sub(ls, rs), acrossUnit) >= 0 ? 1 : -1;
  const leftDir = scale(acrossUnit, sideSign);
  const hipHalf = width * 0.25;
  lh ??= add(add(neck, axis), scale(leftDir, hipHalf));
  rh ??= add(add(neck, axis), scale(leftDir, -hipHalf));

  // Knees and ankles must lie on down the leg; points the model put elsewhere (on an arm) are replaced.
  const below = (from: Vec, p: Vec | undefined, min: number): Vec | undefined => {
    if (!p) return undefined;
    const along = dot(sub(p, from), axisUnit);
    const aside = Math.abs(dot(sub(p, from), acrossUnit));
    return along >= min * torso && aside <= torso * 0.9 ? p : undefined;
  };
  const legs: [Vec, Vec, Vec][] = [];
  const placedAnkles: boolean[] = [];
  for (const [side, hip] of [
    ['left', lh],
    ['right', rh],
  ] as const) {
    const knee = below(hip, seen(`${side}Knee`), 0.45) ?? add(hip, scale(axis, 0.85));
    const seenAnkle = below(knee, seen(`${side}Ankle`), 0.35);
    const ankle = seenAnkle ?? add(knee, scale(sub(knee, hip), 0.95));
    legs.push([hip, knee, ankle]);
    placedAnkles.push(seenAnkle === undefined);
  }
  const arms: ([Vec, Vec, Vec] | [Vec, Vec])[] = [];
  const faintForearms: [Vec, Vec][] = [];
  for (const [side, shoulder] of [
    ['left', ls],
    ['right', rs],
  ] as const) {
    const elbow = seen(`${side}Elbow`);
    let wrist = seen(`${side}Wrist`);
    // A wrist found on the elbow, or unsure and folded back onto the shoulder, is a miss: the forearm
    // goes on straight, a little shorter than the upper arm.
    const upperArm = elbow ? length(sub(elbow, shoulder)) : 0;
    if (
      elbow &&
      wrist &&
      (length(sub(wrist, elbow)) < upperArm * 0.45 ||
        (pose[`${side}Wrist`].score < 0.5 && length(sub(wrist, shoulder)) < upperArm * 0.5))
    ) {
      wrist = add(elbow, scale(sub(elbow, shoulder), 0.85));
    }
    // A faint wrist a forearm's length from the elbow places the hand, though not the arm's bone: a
    // held object near it must not become sleeve.
    const faintWrist: Vec = [pose[`${side}Wrist`].x, pose[`${side}Wrist`].y];
    if (
      elbow &&
      !wrist &&
      pose[`${side}Wrist`].score >= minScore * 0.4 &&
      length(sub(faintWrist, elbow)) > upperArm * 0.6 &&
      length(sub(faintWrist, elbow)) < upperArm * 1.3
    )
      faintForearms.push([elbow, faintWrist]);
    if (elbow && wrist) arms.push([shoulder, elbow, wrist]);
    else if (elbow) arms.push([shoulder, elbow]);
  }
  const face = [nose, seen('leftEye'), seen('rightEye'), seen('leftEar'), seen('rightEar')].filter(
    (p): p is Vec => p !== undefined,
  );
  const offsets = face.map((p) => dot(sub(p, neck), acrossUnit) / torso);
  const faceCentre = offsets.length > 0 ? (Math.min(...offsets) + Math.max(...offsets)) / 2 : 0;
  const faceSpan = offsets.length > 1 ? Math.max(...offsets) - Math.min(...offsets) : 0;
  const faceHalfWidth = Math.max(faceSpan * 0.75, (width / torso) * 0.32);
  let [headLow, headHigh] = [faceCentre - faceHalfWidth, faceCentre + faceHalfWidth];
  // A face in profile, the nose beyond both ears: the back of the head runs on past the ears by about
  // half the nose's distance from them, hair and no collar.
  const earOffsets = [seen('leftEar'), seen('rightEar')]
    .filter((p): p is Vec => p !== undefined)
    .map((p) => dot(sub(p, neck), acrossUnit) / torso);
  if (nose && earOffsets.length > 0) {
    const at = dot(sub(nose, neck), acrossUnit) / torso;
    const [near, far] = [Math.min(...earOffsets), Math.max(...earOffsets)];
    if (near > at) headHigh = Math.max(headHigh, far + (far - at) * 0.5);
    else if (far < at) headLow = Math.min(headLow, near - (at - near) * 0.5);
  }
  const headCentre = (headLow + headHigh) / 2;
  const headHalfWidth = (headHigh - headLow) / 2;
  // The chin lies about twice the eyes' height above the nose below the nose.
  const levelOf = (p: Vec) => dot(sub(p, neck), axisUnit) / torso;
  const eyes = [seen('leftEye'), seen('rightEye')].filter((p): p is Vec => p !== undefined);
  const eyeLevel = eyes.length > 0 ? eyes.reduce((sum, p) => sum + levelOf(p), 0) / eyes.length : undefined;
  const chin = nose
    ? Math.min(
        -0.07,
        levelOf(nose) + Math.max(0.1, eyeLevel === undefined ? 0 : 2 * (levelOf(nose) - eyeLevel)),
      )
    : -0.07;
  return {
    chin,
    ...(eyeLevel === undefined ? {} : { eyes: eyeLevel }),
    neck,
    axis,
    torso,
    shoulders: { left: ls, right: rs },
    hips: { left: lh, right: rh },
    arms,
    faintForearms,
    legs,
    placedAnkles,
    headCentre,
    headHalfWidth,
  };
}

function segmentDistanceSq(px: number, py: number, a: Vec, b: Vec): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSq = dx * dx + dy * dy;
  let t = lengthSq === 0 ? 0 : ((px - a[0]) * dx + (py - a[1]) * dy) / lengthSq;
  t = t < 0 ? 0 : Math.min(t, 1);
  const ex = px - (a[0] + t * dx);
  const ey = py - (a[1] + t * dy);
  return ex * ex + ey * ey;
}

function polygonDistanceSq(px: number, py: number, points: readonly Vec[]): number {
  // Inside a convex polygon, every edge sees the point on the same side.
  let positive = false;
  let negative = false;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const cross = (b[0] - a[0]) * (py - a[1]) - (b[1] - a[1]) * (px - a[0]);
    if (cross > 0) positive = true;
    else if (cross < 0) negative = true;
    best = Math.min(best, segmentDistanceSq(px, py, a, b));
  }
  return positive && negative ? best : 0;
}

/** Past this distance from the trunk and legs (in torso lengths), what is not joined to an arm is held. */
const HELD_REACH = 0.3;

/** Half the width of a hand across the forearm's line, in torso lengths. */
const HAND_HALF_WIDTH = 0.12;

/** Codes of `assignAreas`' output. */
export const AREA_NONE = 0;
export const AREA_UPPER = 1;
export const AREA_LOWER = 2;

/** How far past the wrist, in torso lengths, a sleeve may still reach (a cuff, a wrist found short). */
const PAST_WRIST = 0.1;

/** Where along the body (in torso lengths from the shoulders) the top garment ends when colours do not say. */
const DEFAULT_CUT = 0.95;

/**
 * Finds where the top garment gives way to the lower one: the level along the body, near the hips, with
 * the strongest change of the trunk's mean colour, not counting a change to bare skin, nor one with bare
 * skin a little way below it (the hem of a dress, a skirt or shorts above bare legs, which the window
 * below straddles). `levels` holds, per bin of `step` torso lengths from `start`, the summed colour and
 * count.
 */
function garmentCut(
  sums: Float64Array,
  counts: Float64Array,
  start: number,
  step: number,
  isSkin: (r: number, g: number, b: number) => boolean,
): number {
  const window = Math.round(0.3 / step);
  const bins = counts.length;
  let best = DEFAULT_CUT;
  let bestScore = 0;
  const meanOver = (from: number, to: number) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let i = Math.max(0, from); i < Math.min(bins, to); i++) {
      r += sums[i * 3]!;
      g += sums[i * 3 + 1]!;
      b += sums[i * 3 + 2]!;
      n += counts[i]!;
    }
    return n === 0 ? undefined : ([r / n, g / n, b / n, n] as const);
  };
  for (let i = 0; i < bins; i++) {
    const level = start + i * step;
    if (level < 0.55 || level > 1.6) continue;
    const above = meanOver(i - window, i);
    const belowNear = meanOver(i, i + window);
    if (!above || !belowNear) continue;
    // Both sides need enough of the trunk to be trusted.
    if (above[3] < 20 || belowNear[3] < 20) continue;
    if (isSkin(belowNear[0], belowNear[1], belowNear[2])) continue;
    const belowFar = meanOver(i + (window >> 1), i + window);
    if (belowFar && belowFar[3] >= 20 && isSkin(belowFar[0], belowFar[1], belowFar[2])) continue;
    const beyond = meanOver(i + window, i + 2 * window);
    if (beyond && beyond[3] >= 20 && isSkin(beyond[0], beyond[1], beyond[2])) continue;
    const contrast = Math.hypot(above[0] - belowNear[0], above[1] - belowNear[1], above[2] - belowNear[2]);
    const score = contrast - Math.abs(level - DEFAULT_CUT) * 40;
    if (contrast >= 22 && score > bestScore) {
      bestScore = score;
      best = level;
    }
  }
  return best;
}

/**
 * A belt told by the trunk's mean colour, for a patterned dress whose belt wears one of the pattern's own
 * colours: near the waist, a narrow band (not skin, and little of it skin-coloured; `skinCounts` holds
 * those pixels per bin) set off from the trunk above and below it alike, the two sides the same cloth,
 * and the chest above it even, with no band like it (stripes have many).
 * Returns the band's foot, in torso lengths from the shoulders.
 */
function beltByMeanColour(
  sums: Float64Array,
  counts: Float64Array,
  skinCounts: Float64Array,
  start: number,
  step: number,
  isSkin: (r: number, g: number, b: number) => boolean,
): number | undefined {
  const bins = counts.length;
  const meanOver = (from: number, to: number) => {
    const m = [0, 0, 0, 0];
    for (let i = Math.max(0, from); i < Math.min(bins, to); i++) {
      for (let c = 0; c < 3; c++) m[c]! += sums[i * 3 + c]!;
      m[3]! += counts[i]!;
    }
    return m[3]! < 20 ? undefined : ([m[0]! / m[3]!, m[1]! / m[3]!, m[2]! / m[3]!] as const);
  };
  const apart = (a: readonly number[], b: readonly number[]) =>
    Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
  const side = Math.round(0.15 / step);
  const skinShare = (from: number, to: number) => {
    let n = 0;
    let m = 0;
    for (let i = Math.max(0, from); i < Math.min(bins, to); i++) {
      n += counts[i]!;
      m += skinCounts[i]!;
    }
    return n === 0 ? 0 : m / n;
  };
  let best: number | undefined;
  let bestScore = 0;
  for (let a = 0; a < bins; a++) {
    const level = start + a * step;
    if (level < 0.5 || level > 1.2) continue;
    for (let wide = 2; wide <= BELT_BINS; wide++) {
      const b = a + wide;
      const band = meanOver(a, b);
      const above = meanOver(a - side, a);
      const below = meanOver(b, b + side);
      if (!band || !above || !below || isSkin(band[0], band[1], band[2])) continue;
      // Hands laid on the hips make such a band too: a belt shows little skin.
      if (skinShare(a, b) > BELT_MAX_SKIN) continue;
      const contrast = Math.min(apart(band, above), apart(band, below));
      const sides = apart(above, below);
      if (contrast < 30 || sides > contrast * 0.35) continue;
      let even = true;
      for (let k = Math.max(0, Math.ceil((0.25 - start) / step)); k < a - 1 && even; k++) {
        const row = meanOver(k, k + 1);
        if (row && apart(row, above) > contrast * 0.5) even = false;
      }
      if (even && contrast - sides > bestScore) {
        bestScore = contrast - sides;
        best = start + b * step;
      }
    }
  }
  return best;
}

/** The widest band, in bins of 0.02 torso lengths, that passes for a belt. */
const BELT_BINS = 6;
/**
 * How far past the hips (in torso lengths) the chest's colours must go on for a dress's skirt, before a
 * belt the pattern hides is looked for: a top over trousers of nearly its colour goes on only a little.
 */
const SKIRT_PAST_HIPS = 0.2;
/** The largest share of a belt's band that may be the colour of skin. */
const BELT_MAX_SKIN = 0.2;
/** The tallest band, in the same bins, that forearms or hands laid across the trunk may cover. */
const HANDS_BINS = 15;

/**
 * Where the top garment ends by the colours it wears across the chest: going down from there, the level
 * at which most of the trunk no longer wears them, or at which the trunk runs out at the picture's edge
 * (`edge`). Undefined when the chest shows no colours of its own (bare skin, a garment the face's colour)
 * or when they go on down the legs.
 */
function topGarmentEnd(
  labels: Uint8Array,
  level: Float32Array,
  trunkCode: number,
  picture: RgbPicture,
  isSkin: ((r: number, g: number, b: number) => boolean) | undefined,
):
  | { readonly level: number; readonly edge: boolean; readonly sharp?: boolean; readonly belt?: boolean }
  | undefined {
  const { width, height, data } = picture;
  const cellOf = (i: number) =>
    ((data[i * 3]! >> 3) << 10) | ((data[i * 3 + 1]! >> 3) << 5) | (data[i * 3 + 2]! >> 3);
  // The torso's colours across the chest, bare skin (a hand laid on it) left out.
  const cells = new Uint32Array(1 << 15);
  let sampled = 0;
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== trunkCode || level[i]! < 0.25 || level[i]! > 0.55) continue;
    if (isSkin?.(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!)) continue;
    cells[cellOf(i)]! += 1;
    sampled++;
  }
  if (sampled < 50) return undefined;
  const common = Math.max(3, sampled * 0.002);
  const worn = (i: number) => neighbourhoodMax(cells, cellOf(i)) >= common;
  const step = 0.02;
  const bins = Math.ceil(3 / step);
  const all = new Float64Array(bins);
  const same = new Float64Array(bins);
  // Neither the chest's colours nor skin: another garment's, or a belt's.
  const other = new Float64Array(bins);
  const skin = new Float64Array(bins);
  // The lowest level at which the trunk meets the picture's sides or bottom.
  let atEdge = Number.POSITIVE_INFINITY;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (labels[i] !== trunkCode) continue;
      const s = level[i]!;
      if (s < 0.3) continue;
      if (x === 0 || x === width - 1 || y === height - 1) atEdge = Math.min(atEdge, s);
      const bin = Math.min(bins - 1, Math.floor((s - 0.3) / step));
      all[bin] += 1;
      if (worn(i)) same[bin] += 1;
      else if (!isSkin?.(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!)) other[bin] += 1;
      else skin[bin] += 1;
    }
  }
  const window = 3;
  const enough = Math.max(20, sampled * 0.01);
  const share = (of: Float64Array, from: number, to: number) => {
    let n = 0;
    let m = 0;
    for (let k = from; k < Math.min(bins, to); k++) {
      n += all[k]!;
      m += of[k]!;
    }
    return n < enough ? 0 : m / n;
  };
  // A narrow band across the whole trunk in colours of its own, near the waist, with the chest's colours
  // back under it and going on down: a belt on a dress, its skirt the same cloth as the top. The top ends at the band's
  // foot. A hand or a forearm laid across the body covers only part of the width, or is skin.
  const beltFoot = (from: number): number | undefined => {
    if (0.3 + from * step < 0.55) return undefined;
    for (let k = from + 1; k <= from + BELT_BINS; k++) {
      if (share(same, k, k + window) < 0.75 || share(same, k, k + 8) < 0.7) continue;
      if (share(other, from, k) < 0.5) return undefined;
      return k;
    }
    return undefined;
  };
  // Bare forearms crossed over the chest or hands laid on the hips: a band mostly of skin with the
  // chest's colours back under it and going on down, which covers the top rather than ends it. Returns
  // the bin where the colours come back.
  const handsFoot = (from: number): number | undefined => {
    for (let k = from + 1; k <= from + HANDS_BINS; k++) {
      if (share(same, k, k + window) < 0.75 || share(same, k, k + 8) < 0.7) continue;
      if (share(skin, from, k) < 0.5 * (1 - share(same, from, k))) return undefined;
      return k;
    }
    return undefined;
  };
  for (let bin = 0; bin + window <= bins; bin++) {
    let n = 0;
    let m = 0;
    for (let k = bin; k < bin + window; k++) {
      n += all[k]!;
      m += same[k]!;
    }
    const end = 0.3 + bin * step;
    if (n < enough) return end >= atEdge - 0.1 ? { level: end, edge: true } : undefined;
    if (m < n * 0.5) {
      const back = handsFoot(bin);
      if (back !== undefined) {
        bin = back - 1;
        continue;
      }
      const belt = beltFoot(bin);
      if (belt !== undefined) return { level: 0.3 + belt * step, edge: false, sharp: true, belt: true };
      // Below, the trunk must wear other colours outright for the change to be a hem rather than shade.
      let below = 0;
      let belowSame = 0;
      for (let k = bin + window; k < Math.min(bins, bin + window + 8); k++) {
        below += all[k]!;
        belowSame += same[k]!;
      }
      return { level: end + step, edge: false, sharp: below > 0 && belowSame < below * 0.25 };
    }
  }
  return undefined;
}

/** How far a colour is from the face's, to tell bare skin from clothing. */
type SkinDistance = (r: number, g: number, b: number) => number;

/** The face's median colour, sampled under the nose; undefined when the face was not seen. */
function faceColour(
  picture: RgbPicture,
  skeleton: Skeleton,
  pose: Pose,
): readonly [number, number, number] | undefined {
  const nose = pose.nose;
  if (nose.score < MIN_KEYPOINT_SCORE) return undefined;
  const { width, height, data } = picture;
  const radius = Math.max(2, Math.round(skeleton.torso * 0.06));
  const samples: number[][] = [];
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const x = Math.round(nose.x + dx);
      const y = Math.round(nose.y + dy + radius);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const p = (y * width + x) * 3;
      samples.push([data[p]!, data[p + 1]!, data[p + 2]!]);
    }
  }
  if (samples.length === 0) return undefined;
  // The median colour: eyes and mouth do not move it.
  const [r, g, b] = [0, 1, 2].map(
    (c) => samples.map((s) => s[c]!).sort((a, b) => a - b)[samples.length >> 1]!,
  );
  return [r!, g!, b!];
}

/** Distance from the colour of the face. */
function skinDistance(face: readonly [number, number, number]): SkinDistance {
  return (r, g, b) => Math.hypot(r - face[0], g - face[1], b - face[2]);
}

/**
 * Whether a colour may be the face's skin in shade: its hue (as the share of each channel in the sum) near
 * the face's, and neither much brighter nor near black. Shade under the jaw darkens skin well past what
 * a colour distance allows, but keeps its hue; the black of a collar and a garment of another hue do not
 * pass.
 */
function shadedSkinTest(
  face: readonly [number, number, number],
): (r: number, g: number, b: number) => boolean {
  const faceSum = Math.max(1, face[0] + face[1] + face[2]);
  const fr = face[0] / faceSum;
  const fg = face[1] / faceSum;
  return (r, g, b) => {
    const sum = r + g + b;
    if (sum < faceSum * SHADE_DARKEST || sum > faceSum * 1.2 + 30) return false;
    return Math.hypot(r / sum - fr, g / sum - fg) <= SHADE_HUE;
  };
}

/** The darkest shade of the face's skin, as a share of its brightness, still taken for skin. */
const SHADE_DARKEST = 0.3;
/** How far the hue of skin in shade may be from the face's, as channel shares. */
const SHADE_HUE = 0.11;
/** The largest colour step (summed over the channels) between neighbours of skin in one shade. */
const SHADE_STEP = 36;
/** Half the width of a crease across which the face's skin goes on, in torso lengths. */
const CREASE_WIDTH = 0.01;
/** The side, in torso lengths, of the largest hole in the face's skin taken as the face's. */
const FACE_HOLE = 0.05;

/**
 * The face's skin below the chin level the keypoints give: in the head's column and above the
 * shoulders, pixels of the face's hue, light or in shade, joined to the face above that level through
 * such pixels in gentle steps. A chin lower than the keypoints put it, and the shade under the jaw and
 * on the neck, are the face's; the collar is reached only across an edge, and stays clothing. The
 * search goes no lower than a jaw as far below the chin as the chin is below the eyes, half again.
 */
function faceBelowChin(
  matte: Float32Array,
  picture: RgbPicture,
  skeleton: Skeleton,
  isSkin: (r: number, g: number, b: number) => boolean,
  isShadedSkin: (r: number, g: number, b: number) => boolean,
  minProbability: number,
): Uint8Array {
  const { width, height, data } = picture;
  const n = width * height;
  const face = new Uint8Array(n);
  const { neck, axis, torso, chin, eyes, headCentre, headHalfWidth } = skeleton;
  const axisUnit = scale(axis, 1 / torso);
  const acrossUnit: Vec = [-axisUnit[1], axisUnit[0]];
  const lowest = Math.min(-0.07, eyes === undefined ? chin + 0.15 : chin + (chin - eyes) * 0.5);
  if (lowest <= chin) return face;
  // The band searched, and in it the person's pixels in the colours of skin.
  const band = new Uint8Array(n);
  const zone = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  const seedFrom = chin - 0.04;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const rel: Vec = [x + 0.5 - neck[0], y + 0.5 - neck[1]];
      const s = dot(rel, axisUnit) / torso;
      const t = dot(rel, acrossUnit) / torso;
      if (s < seedFrom || s >= lowest || Math.abs(t - headCentre) >= headHalfWidth) continue;
      band[i] = 1;
      if (matte[i]! < minProbability) continue;
      const r = data[i * 3]!;
      const g = data[i * 3 + 1]!;
      const b = data[i * 3 + 2]!;
      if (!isShadedSkin(r, g, b) && !isSkin(r, g, b)) continue;
      zone[i] = 1;
      if (s < chin) {
        face[i] = 1;
        queue[tail++] = i;
      }
    }
  }
  let head = 0;
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || face[j] || !zone[j]) continue;
      const step =
        Math.abs(data[i * 3]! - data[j * 3]!) +
        Math.abs(data[i * 3 + 1]! - data[j * 3 + 1]!) +
        Math.abs(data[i * 3 + 2]! - data[j * 3 + 2]!);
      if (step > SHADE_STEP && !isSkin(data[j * 3]!, data[j * 3 + 1]!, data[j * 3 + 2]!)) continue;
      face[j] = 1;
      queue[tail++] = j;
    }
  }
  // A crease along the jaw is a darker line with steep steps on both sides: what the face's skin lies on
  // both sides of, a few pixels apart across or down, in the same colours, is the face's.
  const reach = 2 * Math.max(1, Math.round(torso * CREASE_WIDTH));
  const across = (i: number, step: number, room: number) => {
    for (let d = 1, j = i + step; d <= Math.min(reach, room); d++, j += step) {
      if (face[j]) return true;
      if (!zone[j]) return false;
    }
    return false;
  };
  const crease: number[] = [];
  for (let i = 0; i < n; i++) {
    if (face[i] || !zone[i]) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (
      (across(i, -1, x) && across(i, 1, width - 1 - x)) ||
      (across(i, -width, y) && across(i, width, height - 1 - y))
    )
      crease.push(i);
  }
  for (const i of crease) face[i] = 1;
  // Small holes the face's skin closes around (a highlight on the chin, a mole) are the face's too.
  const maxHole = (torso * FACE_HOLE) ** 2;
  const seen = new Uint8Array(n);
  for (let start = 0; start < n; start++) {
    if (!band[start] || face[start] || seen[start]) continue;
    head = 0;
    tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    let enclosed = true;
    while (head < tail) {
      const i = queue[head++]!;
      const x = i % width;
      if (x === 0 || x === width - 1 || i < width || i >= n - width) enclosed = false;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || face[j] || seen[j]) continue;
        if (!band[j]) {
          enclosed = false;
          continue;
        }
        seen[j] = 1;
        queue[tail++] = j;
      }
    }
    if (enclosed && tail <= maxHole) for (let k = 0; k < tail; k++) face[queue[k]!] = 1;
  }
  return face;
}

/** The median colour of the chest's middle; undefined when the matte leaves it out. */
function chestColour(
  picture: RgbPicture,
  matte: Float32Array,
  skeleton: Skeleton,
  minProbability: number,
): readonly [number, number, number] | undefined {
  const { width, height, data } = picture;
  const centre = add(skeleton.neck, scale(skeleton.axis, 0.45));
  const radius = Math.max(2, Math.round(skeleton.torso * 0.15));
  const samples: number[][] = [];
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      if (dx * dx + dy * dy > radius * radius) continue;
      const x = Math.round(centre[0] + dx);
      const y = Math.round(centre[1] + dy);
      if (x < 0 || y < 0 || x >= width || y >= height || matte[y * width + x]! < minProbability) continue;
      const p = (y * width + x) * 3;
      samples.push([data[p]!, data[p + 1]!, data[p + 2]!]);
    }
  }
  if (samples.length < 10) return undefined;
  const [r, g, b] = [0, 1, 2].map(
    (c) => samples.map((s) => s[c]!).sort((a, b) => a - b)[samples.length >> 1]!,
  );
  return [r!, g!, b!];
}

/**
 * A leg whose ankle was placed by proportions, ended where the matte ends along it: the lowest person
 * pixel down the leg's line is the sole, and the ankle stands a foot's height above it. A leg that runs
 * out of the picture keeps its placed ankle.
 */
function fitLegEnd(
  leg: readonly [Vec, Vec, Vec],
  matte: Float32Array,
  width: number,
  height: number,
  torso: number,
  minProbability: number,
): readonly [Vec, Vec, Vec] {
  const [hip, knee, ankle] = leg;
  const along = sub(ankle, hip);
  const span = length(along);
  if (span < 1) return leg;
  const unit = scale(along, 1 / span);
  const across: Vec = [-unit[1], unit[0]];
  const half = Math.max(1, Math.round(torso * LEG_BAND));
  const reach = span + torso * 0.5;
  let sole: number | undefined;
  let gap = 0;
  // From the knee's level on, step down the leg while person pixels lie across the line; a short gap
  // (between the feet, a dark shoe the matte lost) does not end it.
  for (let t = length(sub(knee, hip)); t <= reach; t += 1) {
    const centre = add(hip, scale(unit, t));
    if (centre[0] < 0 || centre[1] < 0 || centre[0] >= width || centre[1] >= height) break;
    let hit = false;
    for (let d = -half; d <= half && !hit; d++) {
      const x = Math.round(centre[0] + across[0] * d);
      const y = Math.round(centre[1] + across[1] * d);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      if (matte[y * width + x]! >= minProbability) hit = true;
    }
    if (hit) {
      sole = t;
      gap = 0;
    } else if (++gap > torso * 0.08) break;
  }
  if (sole === undefined) return leg;
  // The person runs on to the picture's edge: the foot may lie beyond it.
  const end = add(hip, scale(unit, sole + 2));
  if (end[0] < 0 || end[1] < 0 || end[0] >= width || end[1] >= height) return leg;
  const ankleAt = Math.max(length(sub(knee, hip)) + torso * 0.2, sole - torso * FOOT_HEIGHT);
  return [hip, knee, add(hip, scale(unit, ankleAt))];
}

/**
 * How far from every bone (in torso lengths) a pixel the matte leaves out is taken as a sample of the
 * background's colours: beyond a limb's thickness, so that a block of the room between the legs counts.
 */
const BACKGROUND_REACH = 0.3;

/** How many times more of the person than of the background must wear a colour for it to be the person's. */
const PERSON_COLOUR_MARGIN = 8;

/** Below this person probability the matte model all but rules a pixel out. */
const RULED_OUT = 0.05;

/** Half the width of the band searched across a leg's line, in torso lengths. */
const LEG_BAND = 0.1;
/** Height of a foot from sole to ankle, in torso lengths. */
const FOOT_HEIGHT = 0.13;
/** Pixels of a colour on the shin that make it the trousers' colour rather than a shoe's. */
const SHIN_COMMON = 3;

/**
 * Labels every pixel whose person probability reaches `minProbability` with its clothing area
 * (`AREA_UPPER`, `AREA_LOWER`, else `AREA_NONE`). `matte` is row-major at the picture's size, in the same
 * pixel space as the pose. Without even the shoulders, nothing is labelled.
 */
export function assignAreas(
  matte: Float32Array,
  picture: RgbPicture,
  pose: Pose,
  minProbability = 0.5,
): Uint8Array {
  const { width, height, data } = picture;
  const labels = new Uint8Array(width * height);
  const skeleton = skeletonOf(pose);
  if (!skeleton) return labels;
  const { neck, axis, torso, shoulders, hips, arms, legs } = skeleton;
  const axisUnit = scale(axis, 1 / torso);
  const acrossUnit: Vec = [-axisUnit[1], axisUnit[0]];
  // The trunk: shoulders to hips as one polygon, the legs as bones.
  const trunk: Vec[] = [shoulders.left, shoulders.right, hips.right, hips.left];
  const hands = [
    ...arms
      .filter((a): a is readonly [Vec, Vec, Vec] => a.length === 3)
      .map(([, elbow, wrist]) => [elbow, wrist] as const),
    ...skeleton.faintForearms,
  ].map(([elbow, wrist]) => {
    const forearm = sub(wrist, elbow);
    return {
      at: add(wrist, scale(forearm, 0.3)),
      reach: Math.max(length(forearm) * 0.45, torso * 0.16),
      wrist,
      along: scale(forearm, 1 / Math.max(1, length(forearm))),
    };
  });
  // Hands in shade pass a loose match; a hem above bare legs needs a close one, or a light dress would
  // pass for skin.
  const face = faceColour(picture, skeleton, pose);
  const toSkin = face && skinDistance(face);
  const isSkin = toSkin && ((r: number, g: number, b: number) => toSkin(r, g, b) < 60);
  const isBareSkin = toSkin ? (r: number, g: number, b: number) => toSkin(r, g, b) < 30 : () => false;
  // A top that itself passes for skin (a light dress) is told from the hand beside it: a hand is no
  // farther from the face's colour than from the chest's.
  const top = chestColour(picture, matte, skeleton, minProbability);
  const toTop =
    top && isSkin?.(top[0], top[1], top[2])
      ? (r: number, g: number, b: number) => Math.hypot(r - top[0], g - top[1], b - top[2])
      : undefined;
  const isHand =
    isSkin &&
    ((r: number, g: number, b: number) =>
      isSkin(r, g, b) && (toTop === undefined || toSkin!(r, g, b) <= toTop(r, g, b)));
  // A hand: near the wrist, on past it along the forearm, narrow across the forearm's line (clothing
  // beside it, a dress the colour of skin, is left alone), and the colour of skin when the face shows it.
  const handHalfWidth = torso * HAND_HALF_WIDTH;
  const onHand = (px: number, py: number, i: number) =>
    hands.some(
      (h) =>
        (px - h.at[0]) ** 2 + (py - h.at[1]) ** 2 <= h.reach * h.reach &&
        dot([px - h.wrist[0], py - h.wrist[1]], h.along) > -torso * 0.03 &&
        Math.abs(dot([px - h.wrist[0], py - h.wrist[1]], [-h.along[1], h.along[0]])) <= handHalfWidth &&
        (isHand?.(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!) ?? true),
    );
  const faceSkin =
    face && isSkin
      ? faceBelowChin(matte, picture, skeleton, isSkin, shadedSkinTest(face), minProbability)
      : undefined;
  const cellOf = (i: number) =>
    ((data[i * 3]! >> 3) << 10) | ((data[i * 3 + 1]! >> 3) << 5) | (data[i * 3 + 2]! >> 3);
  const shinWears = (cells: Uint16Array, i: number) => neighbourhoodMax(cells, cellOf(i)) >= SHIN_COMMON;
  const feet = legs.map((placed, k) => {
    const fitted = skeleton.placedAnkles[k];
    const [, knee, ankle] = fitted ? fitLegEnd(placed, matte, width, height, torso, minProbability) : placed;
    const shinLength = length(sub(ankle, knee));
    const at = add(ankle, scale(sub(ankle, knee), 0.32));
    const wide = Math.max(shinLength * 0.45, torso * 0.1);
    const shin = shinColours(knee, ankle);
    return {
      // From the ankle on down: the trousers reach the ankle.
      at,
      reach: Math.max(shinLength * 0.3, torso * 0.1),
      // Around it, a wider reach takes the colours the shin does not wear (a shoe the ankle point sits
      // low on). A foot found from where the matte ends may be trouser leg the matte ends early on (a
      // dark shoe it lost): there, only those colours are the foot's.
      wide,
      fitted,
      shin,
      shod: shodAround(at, wide, shin),
    };
  });
  /** Whether some of the person within reach of a foot's place wears colours the shin does not: a shoe. */
  function shodAround(at: Vec, reach: number, shin: Uint16Array): boolean {
    let person = 0;
    let other = 0;
    const x0 = Math.max(0, Math.floor(at[0] - reach));
    const x1 = Math.min(width - 1, Math.ceil(at[0] + reach));
    const y0 = Math.max(0, Math.floor(at[1] - reach));
    const y1 = Math.min(height - 1, Math.ceil(at[1] + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (matte[i]! < minProbability || (x - at[0]) ** 2 + (y - at[1]) ** 2 > reach * reach) continue;
        person++;
        if (!shinWears(shin, i)) other++;
      }
    }
    return person > 0 && other >= person * 0.05;
  }
  function shinColours(knee: Vec, ankle: Vec): Uint16Array {
    const cells = new Uint16Array(1 << 15);
    const radius = torso * 0.08;
    const end = add(knee, scale(sub(ankle, knee), 0.6));
    const x0 = Math.max(0, Math.floor(Math.min(knee[0], end[0]) - radius));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(knee[0], end[0]) + radius));
    const y0 = Math.max(0, Math.floor(Math.min(knee[1], end[1]) - radius));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(knee[1], end[1]) + radius));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (matte[i]! < minProbability || segmentDistanceSq(x + 0.5, y + 0.5, knee, end) > radius * radius)
          continue;
        const c = cellOf(i);
        if (cells[c]! < 65535) cells[c]! += 1;
      }
    }
    return cells;
  }
  // Near the ankle of a shod foot, bare skin the shin wears too is the bare leg running down into the
  // shoe, not the foot: without it the foot's reach, placed from an ankle found a little high, eats the
  // shin's end. A bare foot wears the shin's skin all over, and stays the foot.
  const onFoot = (px: number, py: number, i: number) =>
    feet.some((f) => {
      const d = (px - f.at[0]) ** 2 + (py - f.at[1]) ** 2;
      if (d > f.wide * f.wide) return false;
      const worn = shinWears(f.shin, i);
      if (worn && f.shod && isBareSkin(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!)) return false;
      if (f.fitted) return d <= f.reach * f.reach && !worn;
      return d <= f.reach * f.reach || !worn;
    });

  /** How far a pixel lies on past a forearm's wrist, along the forearm (negative: short of it). */
  const beyondWrist = (px: number, py: number, [elbow, wrist]: readonly [Vec, Vec]) => {
    const along = sub(wrist, elbow);
    const size = length(along);
    return size === 0 ? 0 : dot([px - wrist[0], py - wrist[1]], along) / size;
  };

  /** Whether the straight way from a pixel to the nearest point of a bone runs through the person. */
  const reachesBone = (px: number, py: number, [a, b]: readonly [Vec, Vec]) => {
    const along = sub(b, a);
    const lengthSq = dot(along, along);
    const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, dot([px - a[0], py - a[1]], along) / lengthSq));
    const to = add(a, scale(along, t));
    const steps = Math.ceil(length(sub(to, [px, py])));
    let gap = 0;
    for (let k = 1; k < steps; k++) {
      const x = Math.floor(px + ((to[0] - px) * k) / steps);
      const y = Math.floor(py + ((to[1] - py) * k) / steps);
      // The person goes on past the picture's edge.
      if (x < 0 || y < 0 || x >= width || y >= height) return true;
      // A stray pixel the matte dropped inside a sleeve is no gap.
      if (matte[y * width + x]! >= minProbability) gap = 0;
      else if (++gap > 1) return false;
    }
    return true;
  };

  // First pass: head, hands and feet out, the arms upper, the trunk pixels noted with their level.
  const TRUNK = 3;
  const level = new Float32Array(width * height);
  const start = 0.3;
  const step = 0.02;
  const bins = Math.ceil((2 - start) / step);
  const sums = new Float64Array(bins * 3);
  const counts = new Float64Array(bins);
  // Of which the colour of skin.
  const skinCounts = new Float64Array(bins);
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (matte[i]! < minProbability) continue;
      const px = x + 0.5;
      const rel: Vec = [px - neck[0], py - neck[1]];
      const s = dot(rel, axisUnit) / torso;
      const t = dot(rel, acrossUnit) / torso;
      // Across from the face: above the chin the head, below it the face's skin going on (a lower chin,
      // the shade under the jaw) and the neck where it is bare skin (a collar or a polo neck is clothing).
      if (s < -0.07 && Math.abs(t - skeleton.headCentre) < skeleton.headHalfWidth) {
        if (s < skeleton.chin || faceSkin?.[i]) continue;
        if (isSkin?.(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!) ?? true) continue;
        labels[i] = AREA_UPPER;
        continue;
      }
      if (onHand(px, py, i)) continue;
      let arm = Number.POSITIVE_INFINITY;
      let bone: readonly [Vec, Vec] | undefined;
      let forearm = false;
      for (const chain of arms) {
        for (let k = 0; k + 1 < chain.length; k++) {
          const d = segmentDistanceSq(px, py, chain[k]!, chain[k + 1]!);
          if (d < arm) {
            arm = d;
            bone = [chain[k]!, chain[k + 1]!];
            forearm = k === 1;
          }
        }
      }
      let body = polygonDistanceSq(px, py, trunk);
      for (const [hip, knee, ankle] of legs) {
        body = Math.min(body, segmentDistanceSq(px, py, hip, knee), segmentDistanceSq(px, py, knee, ankle));
      }
      // Nearer an arm than the body, and joined to that arm's bone across the person: a sleeve. The side
      // of the trousers beside a hanging forearm is as near it, but background lies between: it is the
      // body's, though too uncertain to sway where the garments change. Far from the body it is something
      // held (a camera's tripod), nobody's clothing.
      let aside = false;
      if (arm < body && bone) {
        // Well on past the wrist: what the hand holds (a camera), not the sleeve, which ends at the wrist.
        if (forearm && beyondWrist(px, py, bone) > torso * PAST_WRIST) continue;
        if (reachesBone(px, py, bone)) {
          labels[i] = AREA_UPPER;
          continue;
        }
        if (body > (torso * HELD_REACH) ** 2) continue;
        aside = true;
      }
      if (s < -0.07) {
        // Above the shoulders but beside the head: the tops of the shoulders.
        labels[i] = AREA_UPPER;
        continue;
      }
      if (onFoot(px, py, i)) continue;
      labels[i] = TRUNK;
      level[i] = s;
      if (aside) continue;
      const bin = Math.floor((s - start) / step);
      if (bin >= 0 && bin < bins) {
        sums[bin * 3] += data[i * 3]!;
        sums[bin * 3 + 1] += data[i * 3 + 1]!;
        sums[bin * 3 + 2] += data[i * 3 + 2]!;
        counts[bin] += 1;
        if (isSkin?.(data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!)) skinCounts[bin] += 1;
      }
    }
  }
  const levelOf = (p: Vec) => dot(sub(p, neck), axisUnit) / torso;
  const hipLevel = (levelOf(hips.left) + levelOf(hips.right)) / 2;
  const kneeLevel = (levelOf(legs[0]![1]) + levelOf(legs[1]![1])) / 2;
  const colourCut = garmentCut(sums, counts, start, step, isBareSkin);
  // The chest's colours are sampled without the hands on it; a top that itself passes for skin (a dark
  // red coat beside brown skin) is kept, else its hem would go unseen.
  const garmentEnd = topGarmentEnd(labels, level, TRUNK, picture, isHand);
  // A coat's hem lies well above the knees; a dress's near them is cut at the waist, as the trunk's mean
  // colour says.
  const hemLimit = hipLevel + 0.75 * (kneeLevel - hipLevel);
  let cut = colourCut;
  if (garmentEnd) {
    const { level: end, edge, sharp } = garmentEnd;
    // The garment runs on past the hips in the chest's colours, to a coat's hem or out of the picture.
    if ((edge || end <= hemLimit) && end > colourCut + 0.1) cut = end;
    // The same change told pixel by pixel, when it sits apart from the one the mean colour saw (which
    // agrees within a bin or so on plain clothing): stripes drag the mean colour's change off the hem.
    else if (sharp && Math.abs(end - colourCut) > 0.03 && Math.abs(end - colourCut) <= 0.1) cut = end;
    // The chest's colours give way outright to others well above the change of the mean colour: that
    // change is the lower garment's own end (shorts above bare legs), and the top ended where its
    // colours did.
    else if (sharp && colourCut > end + 0.1) cut = end;
  }
  // The chest's colours go on well past the hips, down a dress's skirt, and past a belt the pattern hides
  // from them: the top ends at the belt.
  if (garmentEnd && !garmentEnd.belt && !garmentEnd.edge && garmentEnd.level > hipLevel + SKIRT_PAST_HIPS) {
    const belt = beltByMeanColour(sums, counts, skinCounts, start, step, isBareSkin);
    if (belt !== undefined && belt < hipLevel + 0.1) cut = belt;
  }
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] === TRUNK) labels[i] = level[i]! < cut ? AREA_UPPER : AREA_LOWER;
  }
  return labels;
}

/**
 * Completes a matte with the pose: pixels close to the skeleton's bones (within a limb's thickness, and
 * in the torso) whose colour is plainly not the background's are the person's, wherever the matte model
 * lost them (legs of a whole figure, clothing the colour of skin or of nothing it knows). The background's
 * colours are taken from pixels the matte leaves out beyond a limb's thickness from the skeleton. Returns
 * the completed matte and the pixels the pose vouches for, which later clean-ups must keep; and the legs
 * told from a room of nearly their colour through its grain, which they must keep too, though their
 * colours, the room's but for a few levels, vouch for nothing; and the blocks of the room beside the legs
 * the model took in, which the caller clears only after the background joined to the room is cleared:
 * counted among the background's samples there, they would shift the few colours it sums the background
 * up by, and one that a block of the room elsewhere wears might be lost.
 */
export function completeMatte(
  matte: Float32Array,
  picture: RgbPicture,
  pose: Pose,
): { matte: Float32Array; sure: Uint8Array; legs: Uint8Array; besideLegs: Uint8Array } {
  const { width, height, data } = picture;
  const n = width * height;
  const sure = new Uint8Array(n);
  // The matte as the model gave it, with nothing vouched for, found or to clear.
  const unchanged = () => ({ matte, sure, legs: new Uint8Array(n), besideLegs: new Uint8Array(n) });
  const skeleton = skeletonOf(pose);
  if (!skeleton) return unchanged();
  const { torso, shoulders, hips, arms, legs } = skeleton;
  const bones: [Vec, Vec, number][] = [];
  for (const chain of arms) {
    for (let k = 0; k + 1 < chain.length; k++) bones.push([chain[k]!, chain[k + 1]!, torso * 0.09]);
  }
  const armBones = bones.length;
  for (const [hip, knee, ankle] of legs) {
    bones.push([hip, knee, torso * 0.13], [knee, ankle, torso * 0.09]);
  }
  const trunk: Vec[] = [shoulders.left, shoulders.right, hips.right, hips.left];
  // The tops of the shoulders stand above the joints.
  bones.push(
    [shoulders.left, shoulders.left, torso * 0.12],
    [shoulders.right, shoulders.right, torso * 0.12],
  );
  const distance = new Float32Array(n).fill(Number.POSITIVE_INFINITY);
  const inside = new Uint8Array(n);
  const inTrunk = new Uint8Array(n);
  // Pixels nearer an arm than the trunk and legs: where a held thing (a camera) may be.
  const byArm = new Uint8Array(n);
  // Pixels on the bones' lines (arms and legs) and along the middle of the trunk.
  const onLine = new Uint8Array(n);
  const lineReach = torso * 0.04;
  const spineEnd = add(skeleton.neck, skeleton.axis);
  const spineReach = torso * 0.12;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const i = y * width + x;
      let best = Math.sqrt(polygonDistanceSq(px, py, trunk));
      if (best === 0) {
        inside[i] = 1;
        inTrunk[i] = 1;
      }
      let arm = Number.POSITIVE_INFINITY;
      if (segmentDistanceSq(px, py, skeleton.neck, spineEnd) <= spineReach ** 2) onLine[i] = 1;
      for (let k = 0; k < bones.length; k++) {
        const [a, b, r] = bones[k]!;
        const d = Math.sqrt(segmentDistanceSq(px, py, a, b));
        if (d <= r) inside[i] = 1;
        if (d <= lineReach && a !== b) onLine[i] = 1;
        if (k < armBones) arm = Math.min(arm, d);
        else best = Math.min(best, d);
      }
      if (arm < best) byArm[i] = 1;
      distance[i] = Math.min(best, arm);
    }
  }
  // Background colours: a grid of colour cells (8 levels a side) counted over the plain background.
  const cellOf = (r: number, g: number, b: number) => (r << 10) | (g << 5) | b;
  const backgroundCells = new Uint32Array(1 << 15);
  let backgroundCount = 0;
  for (let i = 0; i < n; i++) {
    if (matte[i]! < 0.05 && distance[i]! > torso * BACKGROUND_REACH) {
      backgroundCells[cellOf(data[i * 3]! >> 3, data[i * 3 + 1]! >> 3, data[i * 3 + 2]! >> 3)]! += 1;
      backgroundCount++;
    }
  }
  if (backgroundCount < 50) return unchanged();
  const common = Math.max(2, backgroundCount * 0.0002);
  // The person's colours as the matte sees them near the skeleton.
  const personCells = new Uint32Array(1 << 15);
  let personCount = 0;
  for (let i = 0; i < n; i++) {
    if (matte[i]! >= 0.5 && distance[i]! <= torso * 0.45) {
      personCells[cellOf(data[i * 3]! >> 3, data[i * 3 + 1]! >> 3, data[i * 3 + 2]! >> 3)]! += 1;
      personCount++;
    }
  }
  // A colour is the background's when it or a neighbouring cell is common out there; but by the trunk
  // and legs, not when the person wears it far more (a black coat beside a few dark shadows in the grass).
  const backgroundLike = (i: number): boolean => {
    const c = cellOf(data[i * 3]! >> 3, data[i * 3 + 1]! >> 3, data[i * 3 + 2]! >> 3);
    if (
      !byArm[i] &&
      personCount > 0 &&
      neighbourhoodSum(personCells, c) * backgroundCount >
        PERSON_COLOUR_MARGIN * neighbourhoodSum(backgroundCells, c) * personCount
    )
      return false;
    return neighbourhoodMax(backgroundCells, c) > common;
  };
  const out = new Float32Array(matte);
  const queue = new Int32Array(n);
  let tail = 0;
  // The colours on the bones' lines themselves: a limb the model lost wears them there, while the room
  // beside a limb, within a bone's reach but off its line, does not.
  const lineCells = new Uint32Array(1 << 15);
  let onLines = 0;
  for (let i = 0; i < n; i++) {
    if (!onLine[i] || backgroundLike(i)) continue;
    lineCells[cellOf(data[i * 3]! >> 3, data[i * 3 + 1]! >> 3, data[i * 3 + 2]! >> 3)]! += 1;
    onLines++;
  }
  const lineCommon = Math.max(3, onLines * 0.002);
  for (let i = 0; i < n; i++) {
    if (!inside[i] || backgroundLike(i)) continue;
    sure[i] = 1;
    queue[tail++] = i;
  }
  // The colours found there are the person's: a sharp step into one of them (from a stripe to the next)
  // is no edge.
  const sureCells = new Uint32Array(1 << 15);
  for (let k = 0; k < tail; k++) {
    const i = queue[k]!;
    sureCells[cellOf(data[i * 3]! >> 3, data[i * 3 + 1]! >> 3, data[i * 3 + 2]! >> 3)]! += 1;
  }
  const sureCommon = Math.max(3, tail * 0.002);
  // From there on through pixels that are not the background's and change colour smoothly or into the
  // person's colours (a limb the bones missed, a leg the pose put on the other one), never far from the
  // skeleton, and into what the model rules out only in the colours found on the bones and their lines.
  const maxDistance = torso * 0.45;
  let head = 0;
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const j of neighbours) {
      if (j < 0 || j >= n || sure[j] || distance[j]! > maxDistance) continue;
      const step =
        Math.abs(data[i * 3]! - data[j * 3]!) +
        Math.abs(data[i * 3 + 1]! - data[j * 3 + 1]!) +
        Math.abs(data[i * 3 + 2]! - data[j * 3 + 2]!);
      const cell = cellOf(data[j * 3]! >> 3, data[j * 3 + 1]! >> 3, data[j * 3 + 2]! >> 3);
      if ((step > 45 && sureCells[cell]! < sureCommon) || backgroundLike(j)) continue;
      // Where the matte model all but rules the person out, only the colours found on the bones, and on
      // their lines, lead on: a soft edge into a block of the room beside a leg is no way in.
      if (
        matte[j]! < RULED_OUT &&
        (neighbourhoodMax(sureCells, cell) < sureCommon || neighbourhoodSum(lineCells, cell) < lineCommon)
      )
        continue;
      sure[j] = 1;
      queue[tail++] = j;
    }
  }
  for (let i = 0; i < n; i++) if (sure[i]) out[i] = 1;
  // Legs the model lost against a room of nearly their colour, told from it through the grain; and the
  // room between legs held together, which the model filled in, and beside the legs. The legs as the pose
  // model placed them, whether or not the skeleton kept them.
  const posed = (['left', 'right'] as const).map((side, k): PosedLeg => {
    const points = [pose[`${side}Hip`], pose[`${side}Knee`], pose[`${side}Ankle`]] as const;
    const kept = points.every((p, j) => Math.hypot(p.x - legs[k]![j]![0], p.y - legs[k]![j]![1]) < 1);
    const [hip, knee, ankle] = points.map((p): Vec => [p.x, p.y]) as [Vec, Vec, Vec];
    return { hip, knee, ankle, score: Math.min(...points.map((p) => p.score)), kept };
  });
  const {
    legs: lostLegs,
    between,
    beside,
  } = legsAgainstRoom(
    matte,
    out,
    picture,
    posed,
    torso,
    length(sub(hips.left, hips.right)),
    inTrunk.map((v, i) => v | byArm[i]!),
  );
  for (let i = 0; i < n; i++) if (lostLegs[i]) out[i] = 1;
  // Only the parts of the matte joined to the skeleton are this person: blobs the model saw in the grass
  // or in a neighbour are dropped.
  const joined = new Uint8Array(n);
  head = 0;
  tail = 0;
  for (let i = 0; i < n; i++) {
    if (sure[i] || lostLegs[i]) {
      joined[i] = 1;
      queue[tail++] = i;
    }
  }
  if (tail === 0) return { matte: out, sure, legs: lostLegs, besideLegs: beside };
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % width;
    const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const j of neighbours) {
      if (j < 0 || j >= n || joined[j] || out[j]! < 0.3) continue;
      joined[j] = 1;
      queue[tail++] = j;
    }
  }
  // Nor is anything far from every bone: a tripod under the hands, a lawn the model took for a coat.
  const farthest = torso * 0.6;
  for (let i = 0; i < n; i++) if (!joined[i] || distance[i]! > farthest) out[i] = 0;
  dropStrangePatches(out, matte, sure, picture, torso);
  for (let i = 0; i < n; i++) if (lostLegs[i]) out[i] = 1;
  // The room between the legs is nobody's, though the pose vouched for it.
  for (let i = 0; i < n; i++) {
    if (!between[i]) continue;
    out[i] = 0;
    sure[i] = 0;
  }
  return { matte: out, sure, legs: lostLegs, besideLegs: beside };
}

/**
 * Clears patches the matte model took for the person only half-heartedly and whose colours the person
 * does not wear: a block of the room beside a leg. The person's colours are those of the pixels the pose
 * vouches for and those the model is all but certain of (it is only fairly sure of such a block). A patch must be thicker than an edge, whose blended colours
 * belong to nobody, and at least a hundredth of the torso squared in area.
 */
function dropStrangePatches(
  out: Float32Array,
  matte: Float32Array,
  sure: Uint8Array,
  picture: RgbPicture,
  torso: number,
): void {
  const { width, height, data } = picture;
  const n = width * height;
  const cellOf = (i: number) =>
    ((data[i * 3]! >> 3) << 10) | ((data[i * 3 + 1]! >> 3) << 5) | (data[i * 3 + 2]! >> 3);
  const cells = new Uint32Array(1 << 15);
  let counted = 0;
  for (let i = 0; i < n; i++) {
    if (sure[i] || matte[i]! >= 0.99) {
      cells[cellOf(i)]! += 1;
      counted++;
    }
  }
  if (counted === 0) return;
  const common = Math.max(3, counted * 0.001);
  const worn = (i: number) => neighbourhoodMax(cells, cellOf(i)) >= common;
  const strange = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (out[i]! >= 0.5 && !sure[i] && matte[i]! < 0.95 && !worn(i)) strange[i] = 1;
  // The patches' cores: strange pixels whose four neighbours are strange too.
  const core = new Uint8Array(n);
  for (let y = 1; y + 1 < height; y++)
    for (let x = 1; x + 1 < width; x++) {
      const i = y * width + x;
      if (strange[i] && strange[i - 1] && strange[i + 1] && strange[i - width] && strange[i + width])
        core[i] = 1;
    }
  const minArea = torso * torso * 0.01;
  const seen = new Uint8Array(n);
  const queue = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!core[start] || seen[start]) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    seen[start] = 1;
    while (head < tail) {
      const i = queue[head++]!;
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || seen[j] || !core[j]) continue;
        seen[j] = 1;
        queue[tail++] = j;
      }
    }
    if (tail < minArea) continue;
    // The patch with the rim its core was cut from.
    for (let k = 0; k < tail; k++) {
      const i = queue[k]!;
      const x = i % width;
      out[i] = 0;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width])
        if (j >= 0 && j < n && strange[j]) out[j] = 0;
    }
  }
}

/**
 * The largest count in a colour histogram of 32 levels a channel (cell `r << 10 | g << 5 | b`) over cell `c`
 * and the cells next to it in each channel.
 */
function neighbourhoodMax(cells: Uint16Array | Uint32Array, c: number): number {
  const r = c >> 10;
  const g = (c >> 5) & 31;
  const b = c & 31;
  let most = 0;
  for (let rr = Math.max(0, r - 1); rr <= Math.min(31, r + 1); rr++)
    for (let gg = Math.max(0, g - 1); gg <= Math.min(31, g + 1); gg++)
      for (let bb = Math.max(0, b - 1); bb <= Math.min(31, b + 1); bb++) {
        const count = cells[(rr << 10) | (gg << 5) | bb]!;
        if (count > most) most = count;
      }
  return most;
}

/** The counts of such a histogram summed over cell `c` and the cells next to it. */
function neighbourhoodSum(cells: Uint16Array | Uint32Array, c: number): number {
  const r = c >> 10;
  const g = (c >> 5) & 31;
  const b = c & 31;
  let sum = 0;
  for (let rr = Math.max(0, r - 1); rr <= Math.min(31, r + 1); rr++)
    for (let gg = Math.max(0, g - 1); gg <= Math.min(31, g + 1); gg++)
      for (let bb = Math.max(0, b - 1); bb <= Math.min(31, b + 1); bb++)
        sum += cells[(rr << 10) | (gg << 5) | bb]!;
  return sum;
}

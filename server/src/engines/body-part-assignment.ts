/**
 * Splits a person matte into clothing areas by pose: every person pixel goes to the nearest piece of
 * the skeleton. Torso and arms make the upper body; pelvis, thighs and shins the lower body; head,
 * hands and feet are nobody's clothing and are left out.
 */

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

export type Area = 'upper' | 'lower' | 'none';

type Vec = readonly [number, number];

/** One piece of the skeleton: a segment (thickness-free) or a convex polygon (distance 0 inside). */
interface Piece {
  readonly area: Area;
  readonly points: readonly Vec[];
  /** A piece that is nobody's clothing claims only pixels this near; farther ones go to the clothing. */
  readonly reach?: number;
}

/** Below this confidence a body point is treated as not seen. */
export const MIN_KEYPOINT_SCORE = 0.25;

const add = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1]];
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1]];
const scale = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k];
const mid = (a: Vec, b: Vec): Vec => scale(add(a, b), 0.5);
const lerp = (a: Vec, b: Vec, t: number): Vec => add(a, scale(sub(b, a), t));

/** Builds the skeleton pieces from a pose; pieces whose points were not seen are left out. */
export function skeletonPieces(pose: Pose, minScore = MIN_KEYPOINT_SCORE): Piece[] {
  const seen = (name: KeypointName): Vec | undefined => {
    const k = pose[name];
    return k.score >= minScore ? [k.x, k.y] : undefined;
  };
  const pieces: Piece[] = [];
  const piece = (area: Area, ...points: (Vec | undefined)[]) => {
    if (points.every((p): p is Vec => p !== undefined)) pieces.push({ area, points });
  };
  const reaching = (reach: number, a: Vec | undefined, b: Vec | undefined) => {
    if (a && b) pieces.push({ area: 'none', points: [a, b], reach });
  };
  const length = (a: Vec, b: Vec) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  const ls = seen('leftShoulder');
  const rs = seen('rightShoulder');
  const lh = seen('leftHip');
  const rh = seen('rightHip');

  // The torso is a polygon so that every pixel inside it is upper body outright, not merely closest
  // to some bone; below the hip line the pelvis polygon takes over, which puts the waist at the hips.
  // Hips out of the picture (a waist-up photo) or unsure are put where a torso's proportions say.
  if (ls && rs) {
    const across = sub(ls, rs);
    const down: Vec = [-across[1], across[0]];
    const drop = scale(down[1] >= 0 ? down : scale(down, -1), 1.6);
    const torsoLh = lh ?? (rh ? add(rh, across) : add(ls, drop));
    const torsoRh = rh ?? (lh ? sub(lh, across) : add(rs, drop));
    piece('upper', ls, rs, torsoRh, torsoLh);
  }
  for (const side of ['left', 'right'] as const) {
    const shoulder = seen(`${side}Shoulder`);
    const elbow = seen(`${side}Elbow`);
    const wrist = seen(`${side}Wrist`);
    const hip = seen(`${side}Hip`);
    const knee = seen(`${side}Knee`);
    const ankle = seen(`${side}Ankle`);
    piece('upper', shoulder, elbow);
    piece('upper', elbow, wrist);
    // The hand starts at the wrist and reaches on along the forearm.
    if (elbow && wrist) {
      reaching(length(elbow, wrist) * 0.4, wrist, add(wrist, scale(sub(wrist, elbow), 0.45)));
    }
    piece('lower', hip, knee);
    piece('lower', knee, ankle);
    if (knee && ankle) reaching(length(knee, ankle) * 0.4, ankle, add(ankle, scale(sub(ankle, knee), 0.3)));
  }
  if (lh && rh) {
    const lk = seen('leftKnee');
    const rk = seen('rightKnee');
    if (lk && rk) piece('lower', lh, rh, lerp(rh, rk, 0.35), lerp(lh, lk, 0.35));
    else piece('lower', lh, rh);
  }
  const nose = seen('nose');
  const leftEar = seen('leftEar');
  const rightEar = seen('rightEar');
  const neck = ls && rs ? mid(ls, rs) : undefined;
  const headSize =
    neck && nose ? length(neck, nose) : leftEar && rightEar ? length(leftEar, rightEar) * 1.5 : 0;
  if (nose && neck) {
    // From just above the shoulder line to the crown: the neck and the head.
    reaching(headSize * 0.9, lerp(neck, nose, 0.35), add(nose, scale(sub(nose, neck), 0.6)));
  } else if (nose) {
    reaching(headSize * 0.9, nose, nose);
  }
  reaching(headSize * 0.9, leftEar, rightEar);
  reaching(headSize * 0.9, seen('leftEye'), seen('rightEye'));
  return pieces;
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

function pieceDistanceSq(px: number, py: number, points: readonly Vec[]): number {
  if (points.length <= 2) return segmentDistanceSq(px, py, points[0]!, points[points.length - 1]!);
  // Inside a polygon whose winding is consistent, every edge sees the point on the same side.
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

/** Codes of `assignAreas`' output. */
export const AREA_NONE = 0;
export const AREA_UPPER = 1;
export const AREA_LOWER = 2;

const AREA_CODE: Record<Area, number> = { none: AREA_NONE, upper: AREA_UPPER, lower: AREA_LOWER };

/**
 * Labels every pixel whose person probability reaches `minProbability` with the area of its nearest
 * skeleton piece (`AREA_UPPER`, `AREA_LOWER`, else `AREA_NONE`). `matte` is row-major, `width` wide,
 * in the same pixel space as the pose.
 */
export function assignAreas(
  matte: Float32Array,
  width: number,
  height: number,
  pose: Pose,
  minProbability = 0.05,
): Uint8Array {
  const labels = new Uint8Array(width * height);
  const pieces = skeletonPieces(pose);
  if (!pieces.some((p) => p.area !== 'none')) return labels;
  const codes = pieces.map((p) => AREA_CODE[p.area]);
  const reachSq = pieces.map((p) => (p.reach === undefined ? Number.POSITIVE_INFINITY : p.reach * p.reach));
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (matte[i]! < minProbability) continue;
      const px = x + 0.5;
      // Nearest clothing piece and nearest piece of any kind; a head, hand or foot wins only within reach.
      let bestAny = Number.POSITIVE_INFINITY;
      let anyCode = AREA_NONE;
      let anyReach = Number.POSITIVE_INFINITY;
      let bestClothing = Number.POSITIVE_INFINITY;
      let clothingCode = AREA_NONE;
      for (let p = 0; p < pieces.length; p++) {
        const d = pieceDistanceSq(px, py, pieces[p]!.points);
        if (d < bestAny) {
          bestAny = d;
          anyCode = codes[p]!;
          anyReach = reachSq[p]!;
        }
        if (codes[p] !== AREA_NONE && d < bestClothing) {
          bestClothing = d;
          clothingCode = codes[p]!;
          if (d === 0) break;
        }
      }
      labels[i] = anyCode !== AREA_NONE || bestAny <= anyReach ? anyCode : clothingCode;
      if (bestClothing === 0) labels[i] = clothingCode;
    }
  }
  return labels;
}

/**
 * One pose from two pose models' views of the same person: the single-person model on a crop around
 * them and the multi-person model on the whole picture.
 */
import {
  KEYPOINT_NAMES,
  type Keypoint,
  type KeypointName,
  MIN_KEYPOINT_SCORE,
  type Pose,
} from './body-part-assignment.js';

/** The body points that come in pairs, one on each side of the body. */
const SIDE_PAIRS = (['Eye', 'Ear', 'Shoulder', 'Elbow', 'Wrist', 'Hip', 'Knee', 'Ankle'] as const).map(
  (part) => [`left${part}`, `right${part}`] as const,
);

/**
 * How much nearer the other model's pair a pair of points must lie crossed over than side to side for
 * the two models to be taken as telling the figure's sides the other way round.
 */
const CROSSED_SHARE = 0.5;

/**
 * Each body point from whichever model was surer of it: `crop`, in the crop's pixels, or `whole`, in the
 * picture's, whose points are moved into the crop's (the crop's top left corner at `left`, `top`, scaled
 * by `k`). The models may tell a turned figure's sides the other way round, and not for every limb alike:
 * where both saw a pair of points and the crop's lie plainly nearer the whole picture's crossed over, the
 * crop's pair is swapped before the surer points are taken, else a point of one arm would be joined to
 * the other arm's.
 */
export function surerPoints(crop: Pose, whole: Pose, left: number, top: number, k: number): Pose {
  const moved = {} as Record<KeypointName, Keypoint>;
  for (const name of KEYPOINT_NAMES) {
    const w = whole[name];
    moved[name] = { x: (w.x - left) * k, y: (w.y - top) * k, score: w.score };
  }
  const matched: Record<KeypointName, Keypoint> = { ...crop };
  const apart = (a: Keypoint, b: Keypoint) => Math.hypot(a.x - b.x, a.y - b.y);
  for (const [l, r] of SIDE_PAIRS) {
    const bothSaw = [crop[l], crop[r], moved[l], moved[r]].every((p) => p.score >= MIN_KEYPOINT_SCORE);
    if (!bothSaw) continue;
    const straight = apart(crop[l], moved[l]) + apart(crop[r], moved[r]);
    const crossed = apart(crop[l], moved[r]) + apart(crop[r], moved[l]);
    if (crossed < straight * CROSSED_SHARE) [matched[l], matched[r]] = [crop[r], crop[l]];
  }
  const out = {} as Record<KeypointName, Keypoint>;
  for (const name of KEYPOINT_NAMES)
    out[name] = matched[name].score >= moved[name].score ? matched[name] : moved[name];
  return out;
}

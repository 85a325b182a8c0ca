/*
 * Checks how two models' poses of one person are merged: which model's point wins, how the whole
 * picture's points get into the crop's pixels, and when the crop's left and right are swapped
 * first. Each case builds both poses from the same standing figure, altering just the scores,
 * positions or sides it is about, so the right answer is known from the figure itself. The cases
 * without a shift pass a corner of (0, 0) and a scale of 1, which leaves the whole picture's
 * points where they are.
 */
import { describe, expect, it } from 'vitest';
import { STANDING_POINTS, standingPose } from '../../test/standing-figure.js';
import { KEYPOINT_NAMES, type KeypointName, type Pose } from './body-part-assignment.js';
import { surerPoints } from './pose-merge.js';

/** `pose` with every point's score set by `scores` (else kept), each point moved by `at` if given. */
function scored(
  pose: Pose,
  scores: Partial<Record<KeypointName, number>>,
  at: (p: readonly [number, number]) => readonly [number, number] = (p) => p,
): Pose {
  // Going through every keypoint name gives a complete pose. The cast is needed because
  // `Object.fromEntries` loses the key names.
  return Object.fromEntries(
    KEYPOINT_NAMES.map((name) => {
      const [x, y] = at([pose[name].x, pose[name].y]);
      return [name, { x, y, score: scores[name] ?? pose[name].score }];
    }),
  ) as Pose;
}

/** The standing figure as a model that tells its sides the other way round sees it. */
function mirrored(pairs: readonly string[]): Pose {
  // Swaps just the parts asked for, so a case can have one limb crossed while the others agree.
  const swapped: Partial<Record<KeypointName, readonly [number, number]>> = {};
  for (const part of pairs) {
    swapped[`left${part}` as KeypointName] = STANDING_POINTS[`right${part}` as KeypointName];
    swapped[`right${part}` as KeypointName] = STANDING_POINTS[`left${part}` as KeypointName];
  }
  return standingPose([], swapped);
}

/**
 * Position without score, for cases where the winning score is checked on its own or doesn't
 * matter.
 */
const where = (pose: Pose, name: KeypointName) => [pose[name].x, pose[name].y];

describe('surerPoints', () => {
  // The shift undoes the scaling exactly: x becomes (2x + 10 - 10) * 0.5 = x. The crop's elbow and
  // knee are misplaced on purpose, so finding them at the figure's own places shows that the whole
  // picture's points won.
  it('takes each point from the surer model, the whole picture’s moved into the crop', () => {
    // The whole picture's points twice the crop's scale, the crop's corner at (10, 20).
    const whole = scored(standingPose(), { leftElbow: 0.95, rightKnee: 0.95 }, ([x, y]) => [
      x * 2 + 10,
      y * 2 + 20,
    ]);
    const crop = scored(standingPose([], { leftElbow: [80, 72], rightKnee: [38, 150] }), {
      leftElbow: 0.5,
      rightKnee: 0.5,
      leftWrist: 0.95,
    });
    const out = surerPoints(crop, whole, 10, 20, 0.5);
    expect(where(out, 'leftElbow')).toEqual([...STANDING_POINTS.leftElbow]);
    expect(where(out, 'rightKnee')).toEqual([...STANDING_POINTS.rightKnee]);
    expect(out.leftElbow.score).toBe(0.95);
    expect(out.leftWrist).toEqual(crop.leftWrist);
  });

  it.each([
    ['the arms', ['Shoulder', 'Elbow', 'Wrist']],
    ['the elbows alone, the rest agreeing', ['Elbow']],
  ])(
    'keeps each elbow on its own arm when the crop’s model tells the sides of %s the other way round',
    (_what, pairs) => {
      // Each model surer of a different elbow: taken point by point as named, both would sit on one arm.
      const whole = scored(standingPose(), { leftElbow: 0.7, rightElbow: 0.5 });
      // With the elbows crossed over, the crossed distance is 0, so the crop's pair is swapped.
      // The left elbow then goes to the crop at 0.8 against 0.7, and the right one at 0.6 against
      // 0.5, hence the score of 0.6 below.
      const crop = scored(mirrored(pairs), { leftElbow: 0.6, rightElbow: 0.8 });
      const out = surerPoints(crop, whole, 0, 0, 1);
      expect(where(out, 'leftElbow')).toEqual([...STANDING_POINTS.leftElbow]);
      expect(where(out, 'rightElbow')).toEqual([...STANDING_POINTS.rightElbow]);
      expect(out.rightElbow.score).toBe(0.6);
    },
  );

  // In the first case the wrists lie exactly crossed, so the score check alone prevents a swap. In
  // the second the straight distance is 12 + 12 = 24 and the crossed one 8 + 8 = 16, which is
  // nearer but not below half of 24.
  it.each([
    [
      'the whole picture’s model barely saw the pair',
      standingPose(['leftWrist', 'rightWrist']),
      standingPose([], { leftWrist: STANDING_POINTS.rightWrist, rightWrist: STANDING_POINTS.leftWrist }),
    ],
    [
      'the pair lies only a little nearer crossed over (one model draws the wrists in to the middle)',
      standingPose([], { leftWrist: [60, 98], rightWrist: [40, 98] }),
      standingPose([], { leftWrist: [48, 98], rightWrist: [52, 98] }),
    ],
  ])('leaves the crop’s sides as they are where %s', (_what, whole, crop) => {
    // The high wrist scores make the crop's points win, so the result shows directly whether they
    // were swapped.
    const out = surerPoints(scored(crop, { leftWrist: 0.95, rightWrist: 0.95 }), whole, 0, 0, 1);
    expect(where(out, 'leftWrist')).toEqual([crop.leftWrist.x, crop.leftWrist.y]);
    expect(where(out, 'rightWrist')).toEqual([crop.rightWrist.x, crop.rightWrist.y]);
  });
});

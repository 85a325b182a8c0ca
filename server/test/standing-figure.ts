import { KEYPOINT_NAMES, type KeypointName, type Pose } from '../src/engines/body-part-assignment.js';

/** The body points of a standing figure on a 100 × 200 picture, arms hanging beside the body. */
export const STANDING_POINTS: Readonly<Record<KeypointName, readonly [number, number]>> = {
  nose: [50, 20],
  leftEye: [54, 17],
  rightEye: [46, 17],
  leftEar: [58, 19],
  rightEar: [42, 19],
  leftShoulder: [65, 40],
  rightShoulder: [35, 40],
  leftElbow: [72, 70],
  rightElbow: [28, 70],
  leftWrist: [75, 98],
  rightWrist: [25, 98],
  leftHip: [60, 100],
  rightHip: [40, 100],
  leftKnee: [60, 140],
  rightKnee: [40, 140],
  leftAnkle: [60, 180],
  rightAnkle: [40, 180],
};

/**
 * The standing figure's pose, every point seen at 0.9 except the `unseen` ones (0.05), with the `moved`
 * points placed elsewhere.
 */
export function standingPose(
  unseen: readonly KeypointName[] = [],
  moved: Partial<Record<KeypointName, readonly [number, number]>> = {},
): Pose {
  return Object.fromEntries(
    KEYPOINT_NAMES.map((name) => {
      const [x, y] = moved[name] ?? STANDING_POINTS[name];
      return [name, { x, y, score: unseen.includes(name) ? 0.05 : 0.9 }];
    }),
  ) as Pose;
}

import { describe, expect, it } from 'vitest';
import {
  AREA_LOWER,
  AREA_NONE,
  AREA_UPPER,
  assignAreas,
  KEYPOINT_NAMES,
  type KeypointName,
  type Pose,
} from './body-part-assignment.js';

// A standing figure on a 100 × 200 picture, arms hanging beside the body.
const POINTS: Record<KeypointName, [number, number]> = {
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

function pose(unseen: KeypointName[] = []): Pose {
  return Object.fromEntries(
    KEYPOINT_NAMES.map((name) => {
      const [x, y] = POINTS[name];
      return [name, { x, y, score: unseen.includes(name) ? 0.05 : 0.9 }];
    }),
  ) as Pose;
}

const W = 100;
const H = 200;
const everywhere = new Float32Array(W * H).fill(1);
const label = (labels: Uint8Array, x: number, y: number) => labels[y * W + x];

describe('assignAreas', () => {
  const labels = assignAreas(everywhere, W, H, pose());

  it.each([
    ['the chest', 50, 60, AREA_UPPER],
    ['the belly, just above the hips', 50, 97, AREA_UPPER],
    ['an upper arm', 69, 55, AREA_UPPER],
    ['a forearm', 73, 85, AREA_UPPER],
    ['the pelvis, just below the hips', 50, 104, AREA_LOWER],
    ['a thigh', 60, 120, AREA_LOWER],
    ['a shin', 41, 165, AREA_LOWER],
    ['the face', 50, 18, AREA_NONE],
    ['the neck', 50, 30, AREA_NONE],
    ['a hand past the wrist', 76, 106, AREA_NONE],
    ['a foot below the ankle', 60, 190, AREA_NONE],
  ])('gives %s its area', (_what, x, y, area) => {
    expect(label(labels, x, y)).toBe(area);
  });

  it('labels only pixels of the person', () => {
    const matte = new Float32Array(W * H);
    matte[60 * W + 50] = 0.9;
    const sparse = assignAreas(matte, W, H, pose());
    expect(label(sparse, 50, 60)).toBe(AREA_UPPER);
    expect(sparse.reduce((sum, v) => sum + (v ? 1 : 0), 0)).toBe(1);
  });

  it('leaves out limbs whose joints were not seen', () => {
    const count = (l: Uint8Array, area: number) => l.reduce((sum, v) => sum + (v === area ? 1 : 0), 0);
    const noLegs = assignAreas(everywhere, W, H, pose(['leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle']));
    expect(label(noLegs, 50, 60)).toBe(AREA_UPPER);
    expect(count(noLegs, AREA_LOWER)).toBeLessThan(count(labels, AREA_LOWER) / 2);
    const nothing = assignAreas(everywhere, W, H, pose([...KEYPOINT_NAMES]));
    expect(count(nothing, AREA_NONE)).toBe(W * H);
  });
});

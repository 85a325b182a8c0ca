import { describe, expect, it } from 'vitest';
import { STANDING_POINTS, standingPose } from '../../test/standing-figure.js';
import {
  AREA_LOWER,
  AREA_NONE,
  AREA_UPPER,
  assignAreas,
  KEYPOINT_NAMES,
  type KeypointName,
  type Pose,
} from './body-part-assignment.js';
import type { RgbPicture } from './picture-utils.js';

// A standing figure on a 100 × 200 picture, arms hanging beside the body.
const POINTS = STANDING_POINTS;
const pose = standingPose;

const W = 100;
const H = 200;
const everywhere = new Float32Array(W * H).fill(1);
/** A picture in two colours: `top` above row `hem`, `bottom` from it down. */
function picture(hem: number, top = [180, 40, 40], bottom = [40, 50, 90]): RgbPicture {
  const data = new Uint8Array(W * H * 3);
  for (let i = 0; i < W * H; i++) data.set(Math.floor(i / W) < hem ? top : bottom, i * 3);
  return { width: W, height: H, data };
}
const plain = picture(H, [120, 120, 120]);
const label = (labels: Uint8Array, x: number, y: number) => labels[y * W + x];
const count = (l: Uint8Array, area: number) => l.reduce((sum, v) => sum + (v === area ? 1 : 0), 0);

describe('assignAreas', () => {
  const labels = assignAreas(everywhere, plain, pose());

  it.each([
    ['the chest', 50, 60, AREA_UPPER],
    ['the belly, well above the hips', 50, 88, AREA_UPPER],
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
    const sparse = assignAreas(matte, plain, pose());
    expect(label(sparse, 50, 60)).toBe(AREA_UPPER);
    expect(sparse.reduce((sum, v) => sum + (v ? 1 : 0), 0)).toBe(1);
  });

  it('cuts where the clothing changes, not at the hip bones', () => {
    // A long top down to row 115, well past the hips at row 100; and a short one ending at row 88.
    const long = assignAreas(everywhere, picture(115), pose());
    expect(label(long, 50, 110)).toBe(AREA_UPPER);
    expect(label(long, 50, 120)).toBe(AREA_LOWER);
    const short = assignAreas(everywhere, picture(88), pose());
    expect(label(short, 50, 85)).toBe(AREA_UPPER);
    expect(label(short, 50, 92)).toBe(AREA_LOWER);
  });

  it('places knees and ankles by proportion when unsure or put on the arms', () => {
    const legs = ['leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle'] as KeypointName[];
    const onArms = {
      leftKnee: POINTS.leftElbow,
      rightKnee: POINTS.rightElbow,
      leftAnkle: POINTS.leftWrist,
      rightAnkle: POINTS.rightWrist,
    };
    for (const variant of [
      assignAreas(everywhere, plain, pose(legs)),
      assignAreas(everywhere, plain, pose([], onArms)),
    ]) {
      expect(label(variant, 60, 125)).toBe(AREA_LOWER);
      expect(label(variant, 41, 165)).toBe(AREA_LOWER);
      expect(label(variant, 69, 55)).toBe(AREA_UPPER);
      expect(count(variant, AREA_LOWER)).toBeGreaterThan(count(labels, AREA_LOWER) * 0.8);
    }
  });

  it.each([
    ['a shoe of its own colour is left out', [20, 20, 20], AREA_NONE],
    ["a shoe the trousers' colour stays trouser leg", [40, 50, 90], AREA_LOWER],
  ])('ends a leg whose ankle was not seen where the figure ends: %s', (_what, shoe, area) => {
    // The figure stands on row 185, well inside the picture; the trousers reach row 175.
    const matte = new Float32Array(W * H);
    matte.fill(1, 0, 185 * W);
    const dressed = picture(95);
    for (let y = 175; y < H; y++) for (let x = 0; x < W; x++) dressed.data.set(shoe, (y * W + x) * 3);
    const labels = assignAreas(matte, dressed, pose(['leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle']));
    expect(label(labels, 60, 180)).toBe(area);
    expect(label(labels, 40, 182)).toBe(area);
    expect(label(labels, 60, 165)).toBe(AREA_LOWER);
  });

  it('leaves out a shoe below an ankle point the model put high, though not the trouser leg there', () => {
    // Trousers to row 185, shoes below; the ankles are seen at row 170, well above the shoes.
    const dressed = picture(95);
    for (let y = 185; y < H; y++) for (let x = 0; x < W; x++) dressed.data.set([20, 20, 20], (y * W + x) * 3);
    const labels = assignAreas(
      everywhere,
      dressed,
      pose([], { leftAnkle: [60, 170], rightAnkle: [40, 170] }),
    );
    expect(label(labels, 60, 192)).toBe(AREA_NONE);
    expect(label(labels, 40, 191)).toBe(AREA_NONE);
    // Just above the ankle, as far from the foot's middle as the shoe's sole: the trousers' colour.
    expect(label(labels, 60, 167)).toBe(AREA_LOWER);
  });

  it('leaves the side of the trousers beside a hanging forearm to the trousers', () => {
    // The left arm hangs past the hips with background between it and the body; the trousers' side at
    // (68, 104) is nearer the forearm than any bone of the body.
    const matte = new Float32Array(W * H).fill(1);
    for (let y = 60; y < 140; y++) matte.fill(0, y * W + 70, y * W + 72);
    const labels = assignAreas(matte, plain, pose([], { leftWrist: [75, 112] }));
    expect(label(labels, 68, 104)).toBe(AREA_LOWER);
    expect(label(labels, 74, 95)).toBe(AREA_UPPER);
  });

  it.each([
    ['a black collar', [15, 10, 8]],
    ['a tan collar near the hue of skin', [170, 130, 95]],
  ])('leaves the shade under the chin to the face, and %s to the top', (_what, collar) => {
    // The figure three times as large; the keypoints put the chin at row 78, the face's skin goes on
    // darkening down to row 88, where the collar begins.
    const k = 3;
    const [w, h] = [W * k, H * k];
    const skin = [220, 180, 150];
    const data = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const shade = 1 - 0.5 * Math.min(1, Math.max(0, (y - 70) / 14));
        const onFace = Math.abs(x - 150) < 30 && y < 88;
        data.set(
          onFace ? skin.map((v) => Math.round(v * shade)) : y < 88 ? [40, 60, 140] : collar,
          (y * w + x) * 3,
        );
      }
    }
    const big = Object.fromEntries(
      Object.entries(pose()).map(([name, p]) => [name, { ...p, x: p.x * k, y: p.y * k }]),
    ) as Pose;
    const labels = assignAreas(new Float32Array(w * h).fill(1), { width: w, height: h, data }, big);
    const at = (x: number, y: number) => labels[y * w + x];
    expect([at(150, 70), at(150, 82), at(150, 86), at(135, 84)]).toEqual([
      AREA_NONE,
      AREA_NONE,
      AREA_NONE,
      AREA_NONE,
    ]);
    expect([at(150, 90), at(140, 100)]).toEqual([AREA_UPPER, AREA_UPPER]);
  });

  it('labels nothing without the shoulders', () => {
    const nothing = assignAreas(everywhere, plain, pose([...KEYPOINT_NAMES]));
    expect(count(nothing, AREA_NONE)).toBe(W * H);
  });
});

import { describe, expect, it } from 'vitest';
import { STANDING_POINTS, standingPose } from '../../test/standing-figure.js';
import { completeMatte } from './body-part-assignment.js';
import type { RgbPicture } from './picture-utils.js';

// A standing figure on a 100 × 200 picture, arms hanging beside the body, legs held together.
const POINTS = STANDING_POINTS;
const pose = standingPose();

const W = 100;
const H = 200;
const ROOM = [43, 46, 52];
const COAT = [70, 80, 120];
/** How far a pixel lies outside the trousers' legs (negative: inside), each a thigh 18 pixels wide over a
 * shin 14 wide. */
function outsideLegs(x: number, y: number): number {
  const to = (a: readonly [number, number], b: readonly [number, number]) => {
    const t = Math.max(0, Math.min(1, (y - a[1]) / (b[1] - a[1])));
    return Math.hypot(x - (a[0] + t * (b[0] - a[0])), y - (a[1] + t * (b[1] - a[1])));
  };
  return Math.min(
    ...(['left', 'right'] as const).flatMap((side) => [
      to(POINTS[`${side}Hip`], POINTS[`${side}Knee`]) - 9,
      to(POINTS[`${side}Knee`], POINTS[`${side}Ankle`]) - 7,
    ]),
  );
}
const onLegs = (x: number, y: number) => y >= 100 && outsideLegs(x, y) <= 0;

/**
 * A coat down to the hips and trousers below it, in a room of nearly the trousers' colour, with grain of
 * standard deviation `grain` on every pixel (the same on every run).
 */
function photo(trousers: readonly number[], grain: number): RgbPicture {
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const data = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const onCoat = y >= 38 && y < 100 && x >= 33 && x < 67;
      const colour = onCoat ? COAT : onLegs(x, y) ? trousers : ROOM;
      for (let c = 0; c < 3; c++) {
        const noise = (rand() + rand() + rand() - 1.5) * 2 * grain;
        data[(y * W + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(colour[c]! + noise)));
      }
    }
  }
  return { width: W, height: H, data };
}

/** The model's matte: sure of the head and coat, barely seeing the trousers. */
function lostLegsMatte(): Float32Array {
  const matte = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (y >= 38 && y < 100 && x >= 33 && x < 67) matte[i] = 1;
      else if (y < 38 && Math.hypot(x - 50, y - 20) < 11) matte[i] = 1;
      else if (onLegs(x, y)) matte[i] = 0.2;
    }
  }
  return matte;
}

/** Share of the pixels between the hips and the ankles, at a distance outside the legs from `near` to
 * `far`, that the matte takes for the person. */
/**
 * The share of a box that the completed matte keeps (at least 0.5), not counting the pixels it gives as
 * beside the legs, which are cleared later.
 */
function keptShare(out: Float32Array, besideLegs?: Uint8Array) {
  return (x0: number, x1: number, y0: number, y1: number) => {
    let on = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (out[y * W + x]! >= 0.5 && !besideLegs?.[y * W + x]) on++;
    return on / ((x1 - x0) * (y1 - y0));
  };
}

function held(matte: Float32Array, near: number, far: number): number {
  let n = 0;
  let on = 0;
  for (let y = 104; y < 178; y++)
    for (let x = 0; x < W; x++) {
      const d = outsideLegs(x, y);
      if (d < near || d > far) continue;
      n++;
      if (matte[y * W + x]! >= 0.5) on++;
    }
  return on / n;
}

describe('completeMatte on legs the matte lost against the room', () => {
  it.each([
    ['on a clean picture, 8 levels apart', [38, 51, 56], 0],
    ['in grain of deviation 8, 14 levels apart', [30, 55, 55], 8],
    ['in grain of deviation 12, 20 levels apart', [30, 60, 60], 12],
  ])(
    'brings back trousers nearly the room’s colour %s, and no room beside them',
    (_what, trousers, grain) => {
      const { matte } = completeMatte(lostLegsMatte(), photo(trousers, grain), pose);
      // The trousers, two pixels in from their edges and more.
      expect(held(matte, -20, -2)).toBeGreaterThan(0.9);
      // The room beside them, two pixels out from their edges and more.
      expect(held(matte, 2, 20)).toBeLessThan(0.02);
    },
  );
});

describe('completeMatte between legs held together', () => {
  it.each([
    ['on a clean picture', 0],
    ['in grain of deviation 8', 8],
  ])('clears the room the matte filled in between them, %s', (_what, grain) => {
    // Trousers 15 pixels a leg with 9 pixels of a dark room between them, the room's colour also to
    // either side; the model took the gap for the person.
    const trousers = [90, 160, 110];
    const dark = [30, 30, 34];
    let seed = 11;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const data = new Uint8Array(W * H * 3);
    const matte = new Float32Array(W * H);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const onCoat = y >= 38 && y < 100 && x >= 33 && x < 67;
        const onLeg = y >= 100 && y < 182 && ((x >= 31 && x < 46) || (x >= 55 && x < 70));
        const inGap = y >= 106 && y < 182 && x >= 46 && x < 55;
        const colour = onCoat ? COAT : onLeg ? trousers : dark;
        for (let c = 0; c < 3; c++) {
          const noise = (rand() + rand() + rand() - 1.5) * 2 * grain;
          data[i * 3 + c] = Math.max(0, Math.min(255, Math.round(colour[c]! + noise)));
        }
        if (onCoat || onLeg || inGap || (y < 38 && Math.hypot(x - 50, y - 20) < 11)) matte[i] = 1;
      }
    }
    const { matte: out } = completeMatte(matte, { width: W, height: H, data }, pose);
    const share = keptShare(out);
    expect(share(48, 53, 112, 176)).toBeLessThan(0.1);
    expect(share(33, 44, 104, 178)).toBeGreaterThan(0.95);
    expect(share(57, 68, 104, 178)).toBeGreaterThan(0.95);
  });
});

describe('completeMatte beside the legs', () => {
  const COLLAR = [170, 130, 90];
  it.each([
    ['a block of the room’s own colour the model is sure of', [150, 150, 160], 1],
    ['a block the model is unsure of in the collar’s colour, which the legs do not wear', COLLAR, 0.6],
  ])('leaves %s to be cleared, and the legs whole', (_what, block, certainty) => {
    // A coat with a tan collar over trousers 15 pixels a leg, 5 apart, in a room of one colour; beside the
    // right shin, touching it, a block the model took in with the leg.
    const trousers = [90, 160, 110];
    const room = [150, 150, 160];
    const data = new Uint8Array(W * H * 3);
    const matte = new Float32Array(W * H);
    const inBlock = (x: number, y: number) => x >= 18 && x < 33 && y >= 150 && y < 176;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const onCoat = y >= 38 && y < 100 && x >= 33 && x < 67;
        const onLeg = y >= 100 && y < 182 && ((x >= 33 && x < 48) || (x >= 53 && x < 68));
        const onCollar = onCoat && y < 46;
        const colour = onCollar ? COLLAR : onCoat ? COAT : onLeg ? trousers : inBlock(x, y) ? block : room;
        for (let c = 0; c < 3; c++) data[i * 3 + c] = colour[c]!;
        if (onCoat || onLeg || (y < 38 && Math.hypot(x - 50, y - 20) < 11)) matte[i] = 1;
        else if (inBlock(x, y)) matte[i] = certainty;
      }
    }
    const { matte: out, besideLegs } = completeMatte(matte, { width: W, height: H, data }, pose);
    const share = keptShare(out, besideLegs);
    expect(share(20, 31, 152, 174)).toBeLessThan(0.1);
    expect(share(35, 46, 104, 178)).toBeGreaterThan(0.95);
    expect(share(55, 66, 104, 178)).toBeGreaterThan(0.95);
  });
});

describe('completeMatte beside a shin placed near its edge', () => {
  it('clears a block of the room nearly the trousers’ colour touching it, in grain, and leaves the legs whole', () => {
    // Trousers 15 pixels a leg, 5 apart, the right shin narrowing to 9 pixels for a few rows, its bone
    // there a pixel inside its outer edge; touching it a block the model is unsure of, 35 levels from the
    // trousers' colour. The few windows on the shin's line that straddle the edge wear a blend of both.
    const trousers = [90, 160, 110];
    const block = [115, 145, 90];
    const room = [150, 150, 160];
    const grain = 8;
    let seed = 5;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const data = new Uint8Array(W * H * 3);
    const matte = new Float32Array(W * H);
    const narrow = (y: number) => y >= 158 && y < 166;
    const inBlock = (x: number, y: number) => x >= 16 && x < (narrow(y) ? 39 : 33) && y >= 146 && y < 176;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const onCoat = y >= 38 && y < 100 && x >= 33 && x < 67;
        const rightLeg = x >= (narrow(y) ? 39 : 33) && x < 48;
        const onLeg = y >= 100 && y < 182 && (rightLeg || (x >= 53 && x < 68));
        const colour = onCoat ? COAT : onLeg ? trousers : inBlock(x, y) ? block : room;
        for (let c = 0; c < 3; c++) {
          const noise = (rand() + rand() + rand() - 1.5) * 2 * grain;
          data[i * 3 + c] = Math.max(0, Math.min(255, Math.round(colour[c]! + noise)));
        }
        if (onCoat || onLeg || (y < 38 && Math.hypot(x - 50, y - 20) < 11)) matte[i] = 1;
        else if (inBlock(x, y)) matte[i] = 0.6;
      }
    }
    const { matte: out, besideLegs } = completeMatte(matte, { width: W, height: H, data }, pose);
    const share = keptShare(out, besideLegs);
    expect(share(20, 31, 150, 172)).toBeLessThan(0.1);
    expect(share(40, 47, 104, 178)).toBeGreaterThan(0.95);
    expect(share(55, 66, 104, 178)).toBeGreaterThan(0.95);
  });
});

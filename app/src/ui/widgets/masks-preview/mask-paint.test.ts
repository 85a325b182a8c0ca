/*
 * Checks the hit test and the painting of masks, from pure functions up to real pixels. The pure
 * parts, `topmostMaskAt`, `maskLook`, `bandStops` and `mirroredStops`, are compared with small
 * worked inputs. `paintMask` is run on a canvas from the Node platform, and single pixels are read
 * back, so the platform must be installed before any of those tests draws.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BoolMask } from '../../../data/models/mask-object.js';
import { Point } from '../../../data/models/point.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import { topmostMaskAt } from './mask-hit-test.js';
import { bandStops, maskLook, mirroredStops, paintMask } from './mask-paint.js';

beforeAll(() => installPlatform(createNodePlatform()));

/** A 4 × 2 flag mask: only the pixels marked 1 are inside. */
const flags = (bits: number[], width = 4, height = 2): BoolMask => ({
  values: Uint8Array.from(bits),
  size: { width, height },
});

describe('topmostMaskAt', () => {
  const lower = { name: 'lower', boolMask: flags([1, 1, 0, 0, 1, 1, 0, 0]) };
  const upper = { name: 'upper', boolMask: flags([0, 1, 1, 0, 0, 0, 0, 0]) };
  // Each flag covers 100 × 100 view units, so (250, 99) truncates to column 2, row 0. The view's
  // far edge is exclusive, which is why x = 400 misses.
  const view = { width: 400, height: 200 };
  it.each([
    ['a pixel only the lower mask covers', { x: 10, y: 150 }, 'lower'],
    ['where both overlap, the one drawn last', { x: 150, y: 50 }, 'upper'],
    ['a pixel only the upper mask covers', { x: 250, y: 99 }, 'upper'],
    ['a transparent part of both boxes', { x: 350, y: 150 }, undefined],
    ['outside the view', { x: 400, y: 50 }, undefined],
    ['left of the view', { x: -1, y: 50 }, undefined],
  ])('%s', (_, point, want) => {
    expect(topmostMaskAt([lower, upper], point, view)?.name).toBe(want);
  });
});

describe('maskLook', () => {
  // A look needs both its flag and its animation value: the second case has `showLoading` but no
  // `loading`, so it falls through to the highlight, and the third has values with both flags off.
  it.each([
    [{ selected: true, showLoading: true, loading: 0.5, showHighlight: true, highlight: 1 }, 'band'],
    [{ selected: true, showLoading: true, showHighlight: true, highlight: 1 }, 'highlight'],
    [{ selected: true, showLoading: false, loading: 0.5, showHighlight: false, highlight: 1 }, 'solid'],
    [{ selected: false, showLoading: false, showHighlight: false }, 'checks'],
  ])('%o looks %s', (input, kind) => {
    expect(maskLook(input).kind).toBe(kind);
  });
});

describe('the loading band', () => {
  it('moves its stops with the animation value', () => {
    expect(bandStops(0)).toEqual([0, 0, 0.25, 0.75]);
    expect(bandStops(1)).toEqual([0.25, 0.75, 1, 1]);
  });

  it('repeats mirrored beyond the gradient', () => {
    const stops = [
      { offset: 0.2, alpha: 0 },
      { offset: 0.6, alpha: 1 },
    ];
    // Drawn from −1 to 2: the period before runs backwards, the one after too.
    const laid = mirroredStops(stops, -1, 2);
    // Finds the alpha laid at gradient position t, which is the fraction (t + 1) / 3 of the range
    // −1 to 2. The tolerance absorbs floating-point error.
    const at = (t: number) => laid.find((stop) => Math.abs(stop.offset - (t + 1) / 3) < 1e-9)?.alpha;
    // In period −1 the stop at 0.2 lands on −1 + 0.8 = −0.2; in period 1 it lands on 1.8.
    expect([at(-0.2), at(-0.6), at(0.2), at(0.6), at(1.4), at(1.8)]).toEqual([0, 1, 0, 1, 1, 0]);
    expect(laid.map((s) => s.offset)).toEqual([...laid.map((s) => s.offset)].sort((a, b) => a - b));
  });
});

describe('paintMask', () => {
  const size = { width: 20, height: 20 };
  /** The mask picture: opaque white in the left half. */
  function leftHalf() {
    // Half the view's resolution, so stretching it makes view columns 0 to 9 opaque.
    const picture = platform().canvasFactory.create(10, 10);
    picture.context.fillStyle = '#fff';
    picture.context.fillRect(0, 0, 5, 10);
    return picture;
  }
  function render(look: Parameters<typeof paintMask>[1]['look'], showOutline = false) {
    const canvas = platform().canvasFactory.create(size.width, size.height);
    paintMask(canvas.context, {
      look,
      mask: leftHalf(),
      size,
      rect: { left: 0, top: 0, right: 0.5, bottom: 1 },
      outline: {
        paths: [[new Point(1, 1), new Point(4, 1), new Point(4, 8)]],
        size: { width: 10, height: 10 },
      },
      showOutline,
    });
    const { data } = canvas.context.getImageData(0, 0, size.width, size.height);
    // Reads one pixel as its four bytes: red, green, blue, alpha.
    return (x: number, y: number) =>
      Array.from(data.subarray((y * size.width + x) * 4, (y * size.width + x) * 4 + 4));
  }

  it('fills only the mask picture with the tint, and outlines it in the accent', () => {
    const pixel = render({ kind: 'solid' }, true);
    // Left of the outline's triangle, so this is the fill alone.
    const inside = pixel(1, 14);
    expect(inside[3]).toBe(0xbf);
    // Canvases store colour premultiplied by alpha, so a translucent colour may read back one step
    // off.
    expect(Math.abs(inside[0]! - 0x8c)).toBeLessThanOrEqual(1);
    expect(pixel(15, 10)[3]).toBe(0);
    // The outline from (2, 2) to (8, 2) in view units, opaque accent.
    expect(pixel(5, 2)).toEqual([0x8c, 0x66, 0xff, 0xff]);
  });

  it('flashes at the animation opacity without an outline', () => {
    const pixel = render({ kind: 'highlight', opacity: 0.5 }, true);
    expect(Math.abs(pixel(5, 10)[3]! - Math.round(0xbf * 0.5))).toBeLessThanOrEqual(1);
    // This point would be opaque if the outline were drawn; `showOutline` is true, but only the
    // solid and checks looks take one.
    expect(Math.abs(pixel(5, 2)[3]! - Math.round(0xbf * 0.5))).toBeLessThanOrEqual(1);
  });

  it('draws the band bright between its middle stops and clear outside them, inside the mask only', () => {
    // v = 1: stops at 0.25, 0.75, 1, 1 of a gradient from −20 to 40; view row 10 is t = 0.5.
    const pixel = render({ kind: 'band', value: 1 });
    // Row 10 is halfway between the clear stop at 0.25 and the full one at 0.75, so it has about
    // half the tint's alpha.
    expect(pixel(5, 10)[3]).toBeLessThan(0xbf);
    // v = 0: clear, tint, tint at 0, 0, 0.25 → row 10 (t 0.5) lies between tint (0.25) and clear (0.75).
    const start = render({ kind: 'band', value: 0 });
    // Row 0 is t = 20 / 60, just past the full stop at 0.25, for about 0.83 of the tint; row 19 is
    // t = 0.65, for about 0.2.
    expect(start(5, 0)[3]).toBeGreaterThan(start(5, 19)[3]!);
    // Column 15 lies outside the mask picture, where `source-in` leaves nothing.
    expect(start(15, 0)[3]).toBe(0);
  });
});

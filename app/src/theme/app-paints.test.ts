/*
 * Checks the app's shared paints in two ways: by their stored values, and by painting with them on
 * a real canvas and reading pixels back. The Node platform has to be installed before the first
 * canvas is made, because `paintOnRed` takes its canvas and path from `platform()`. Each pixel
 * test gets its own canvas, so no painting carries over. The last group covers the helpers
 * beneath: copying a paint and writing its colour as CSS.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import { AppPaints } from './app-paints.js';
import { copyPaint, cssColor, type Paint, paintPath } from './paint.js';

beforeAll(() => installPlatform(createNodePlatform()));

/** A 20 × 20 canvas, opaque red, with a 10-pixel-wide horizontal stroke (or a filled square) painted on it. */
function paintOnRed(paint: Paint): (x: number, y: number) => number[] {
  const canvas = platform().canvasFactory.create(20, 20);
  const { context } = canvas;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 20, 20);
  const path = platform().canvasFactory.createPath(
    paint.style === 'fill' ? 'M5 5 H15 V15 H5 Z' : 'M0 10 H20',
  );
  // The stroke paints have width 0 or 2, so the copy widens them to 10: the line at y = 10 then
  // covers y 5 to 15, and row 1 stays red.
  paintPath(context, path, copyPaint(paint, paint.style === 'stroke' ? { strokeWidth: 10 } : {}));
  return (x, y) => Array.from(context.getImageData(x, y, 1, 1).data);
}

describe('AppPaints', () => {
  it.each([
    ['drawPaint', AppPaints.drawPaint, 0xbf8c66ff, 'stroke', 'src', 0],
    ['erasePaint', AppPaints.erasePaint, 0x008c66ff, 'stroke', 'src', 0],
    ['maskOutlinePaint', AppPaints.maskOutlinePaint, 0xff8c66ff, 'stroke', 'src', 2],
    ['maskFillPaint', AppPaints.maskFillPaint, 0xbf8c66ff, 'fill', 'srcOver', 0],
  ])('%s has its colour, style, blend mode and width', (_name, paint, color, style, blendMode, width) => {
    expect([paint.color, paint.style, paint.blendMode, paint.strokeWidth]).toEqual([
      color,
      style,
      blendMode,
      width,
    ]);
  });

  it('gives the three strokes round caps and joins and leaves the fill at the defaults', () => {
    for (const paint of [AppPaints.drawPaint, AppPaints.erasePaint, AppPaints.maskOutlinePaint]) {
      expect([paint.strokeCap, paint.strokeJoin]).toEqual(['round', 'round']);
    }
    expect([AppPaints.maskFillPaint.strokeCap, AppPaints.maskFillPaint.strokeJoin]).toEqual([
      'butt',
      'miter',
    ]);
  });

  it('draws a stroke that replaces what lies below with its own translucent colour', () => {
    const pixel = paintOnRed(AppPaints.drawPaint);
    // The canvas keeps premultiplied pixels, so a channel may come back one off.
    const [r, g, b, a] = pixel(10, 10);
    // 0xbf is 191. Blending over the opaque red would give 255 instead, so this value shows that
    // `src` replaced the backdrop.
    expect(a).toBe(191);
    for (const [got, want] of [
      [r, 140],
      [g, 102],
      [b, 255],
    ])
      expect(Math.abs(got! - want!)).toBeLessThanOrEqual(1);
    expect(pixel(10, 1)).toEqual([255, 0, 0, 255]);
  });

  it('erases what a stroke covers and nothing else', () => {
    const pixel = paintOnRed(AppPaints.erasePaint);
    // The paint's alpha is 0, so only `src` can clear the pixel; with `srcOver` the red would stay
    // as it was.
    expect(pixel(10, 10)[3]).toBe(0);
    expect(pixel(10, 1)).toEqual([255, 0, 0, 255]);
  });

  it('fills by blending over what lies below', () => {
    const pixel = paintOnRed(AppPaints.maskFillPaint);
    const [r, g, b, a] = pixel(10, 10);
    // 75 % of the accent over red: not the accent alone (as `src` would give) and opaque.
    expect(a).toBe(255);
    // Red comes to about 0.75 × 140 + 0.25 × 255 ≈ 169, where the accent alone would give 140.
    // Green is about 76 and blue 191, so the bounds leave some room for rounding.
    expect(r).toBeGreaterThan(160);
    expect(g).toBeGreaterThan(60);
    expect(b).toBeGreaterThan(180);
    expect(pixel(1, 1)).toEqual([255, 0, 0, 255]);
  });
});

describe('copyPaint', () => {
  it('copies every property and replaces only the given ones', () => {
    const copy = copyPaint(AppPaints.drawPaint, { strokeWidth: 12 });
    expect(copy).toEqual({ ...AppPaints.drawPaint, strokeWidth: 12 });
    // The paints are shared, so a copy must leave its source untouched.
    expect(AppPaints.drawPaint.strokeWidth).toBe(0);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it.each([
    [0xbf8c66ff, 'rgba(140, 102, 255, 0.7490196)'],
    [0x008c66ff, 'rgba(140, 102, 255, 0)'],
    [0xff000000, 'rgba(0, 0, 0, 1)'],
  ])('writes 0x%s as CSS', (argb, css) => {
    // The top byte is the alpha, divided by 255: 0xbf gives 191 / 255 ≈ 0.7490196.
    expect(cssColor(argb)).toBe(css);
  });
});

/*
 * Checks the conversions between strokes, mask pictures and mask geometry against an installed
 * Node platform. Input pictures are painted from a pixel predicate and encoded as PNG. Picture
 * results are decoded again and sampled at a few telling points, while analysis results are
 * compared as exact coordinates. Helpers and tested code both reach the canvas and codec through
 * the shared platform, so it must be installed before either runs.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CombinedDrawable } from '../data/models/drawables/combined-drawable.js';
import { DrawHistory } from '../data/models/drawables/draw-history.js';
import { ImageDrawable } from '../data/models/drawables/image-drawable.js';
import { PathDrawable } from '../data/models/drawables/path-drawable.js';
import { VectorPath } from '../data/models/drawables/vector-path.js';
import { BoolMask } from '../data/models/mask-object.js';
import { Point } from '../data/models/point.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { AppPaints } from '../theme/app-paints.js';
import { copyPaint } from '../theme/paint.js';
import { LogLevel } from './logger.js';
import { MaskUtils } from './mask-utils.js';

beforeAll(() => installPlatform(createNodePlatform()));

/**
 * Stays undefined until a test captures logs, hence the optional call in the hook below.
 */
let logs: LogCapture | undefined;
afterEach(() => logs?.restore());

/** A PNG of `width` × `height`, opaque white where `isInside` holds and transparent elsewhere. */
async function maskPng(width: number, height: number, isInside: (x: number, y: number) => boolean) {
  const canvas = platform().canvasFactory.create(width, height);
  const image = canvas.context.createImageData(width, height);
  // New image data starts as transparent black, so only inside pixels are written. Each pixel
  // takes four bytes in row order: with width 20, pixel (3, 2) starts at (2 * 20 + 3) * 4 = 172.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (isInside(x, y)) image.data.set([255, 255, 255, 255], (y * width + x) * 4);
  canvas.context.putImageData(image, 0, 0);
  return platform().imageCodec.encode(canvas, 'png');
}

/** The RGBA pixels of a PNG. */
async function pixelsOf(png: Uint8Array) {
  const image = await platform().imageCodec.decode(png);
  const canvas = platform().canvasFactory.create(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  const { data } = canvas.context.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    // Copies the four bytes into a plain array, because toEqual would not match a typed array
    // against an array literal.
    at: (x: number, y: number) =>
      Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}

function stroke(paint: typeof AppPaints.drawPaint, from: [number, number], to: [number, number]) {
  const path = new VectorPath();
  path.moveTo({ x: from[0], y: from[1] });
  path.lineTo({ x: to[0], y: to[1] });
  // Width 8 reaches 4 pixels to either side of the line, so a horizontal stroke at y = 30 covers
  // about y 26 to 34. The sample points below keep clear of those edges, where antialiasing could
  // give partial alpha.
  return new PathDrawable(copyPaint(paint, { strokeWidth: 8 }), path);
}

describe('MaskUtils.drawablesToImage', () => {
  it('renders drawing white and erasing transparent, in order', async () => {
    const history = new DrawHistory();
    history.addDrawable(stroke(AppPaints.drawPaint, [5, 30], [55, 30]));
    // Crosses the white stroke at (30, 30). It has to come second: drawn first, it would have
    // nothing to clear and the crossing would end up white.
    history.addDrawable(stroke(AppPaints.erasePaint, [30, 5], [30, 55]));
    // The fractional width shows the rounding down: 60.9 gives a picture 60 pixels wide.
    const png = await MaskUtils.drawablesToImage(new CombinedDrawable(history.drawables), {
      width: 60.9,
      height: 60,
    });
    const pixels = await pixelsOf(png!);
    expect([pixels.width, pixels.height]).toEqual([60, 60]);
    expect(pixels.at(10, 30)).toEqual([255, 255, 255, 255]);
    expect(pixels.at(50, 30)).toEqual([255, 255, 255, 255]);
    // The crossing was painted and then cleared, whereas (10, 10) was touched by neither stroke.
    // Only alpha is compared, since colour means nothing in a fully transparent pixel.
    expect(pixels.at(30, 30)[3]).toBe(0);
    expect(pixels.at(10, 10)[3]).toBe(0);
  });

  it('renders an initial mask as opaque white in its shape, with strokes over it', async () => {
    const initial = await platform().imageCodec.decode(await maskPng(40, 40, (x) => x < 20));
    const drawables = [
      new ImageDrawable(AppPaints.maskFillPaint, initial, { width: 40, height: 40 }),
      stroke(AppPaints.erasePaint, [10, 0], [10, 40]),
    ];
    const pixels = await pixelsOf(
      (await MaskUtils.drawablesToImage(new CombinedDrawable(drawables), { width: 40, height: 40 }))!,
    );
    // The shape covers x 0 to 19 and the eraser about x 6 to 14. So x = 2 keeps the shape, x = 10
    // was cleared from it, and x = 30 never belonged to it.
    expect(pixels.at(2, 20)).toEqual([255, 255, 255, 255]);
    expect(pixels.at(10, 20)[3]).toBe(0);
    expect(pixels.at(30, 20)[3]).toBe(0);
  });

  it('gives none, with the warning, for a size of no whole pixel', async () => {
    // Width 0.5 rounds down to 0, so no canvas is made and the call ends before drawing or
    // encoding. The exact list below also proves that the warning is logged just once.
    logs = captureLogs();
    expect(
      await MaskUtils.drawablesToImage(new CombinedDrawable([]), { width: 0.5, height: 10 }),
    ).toBeUndefined();
    expect(logs.messages(LogLevel.warning)).toEqual(['Mask extraction error']);
  });
});

describe('MaskUtils.getMaskParams', () => {
  it('analyses a picture in a worker into outlines, flags and the bounding box, and deletes its file', async () => {
    logs = captureLogs();
    const size = { width: 50, height: 50 };
    const params = await MaskUtils.getMaskParams(
      await maskPng(50, 50, (x, y) => x >= 10 && x <= 30 && y >= 20 && y <= 40),
      size,
    );
    // The box is inclusive: right is 30, the last inside column, not 31, although the square is 21
    // pixels wide.
    expect(params!.rect).toEqual({ left: 10, top: 20, right: 30, bottom: 40 });
    // Pins the exact result of the hull walk, which runs clockwise from the upper left pixel. Some
    // corners sit one pixel off the square, such as (30, 21) instead of (30, 20). The first point
    // is not repeated at the end, because closing the path is left to drawing.
    expect(params!.outline).toEqual({
      paths: [
        [new Point(10, 20), new Point(30, 21), new Point(29, 40), new Point(10, 39), new Point(10, 21)],
      ],
      size,
    });
    // Identity, not equality: the caller's own size object is passed through into the result.
    expect(params!.boolMask.size).toBe(size);
    expect(params!.boolMask.values).toBeInstanceOf(Uint8Array);
    // Column 10 is the first inside column and 9 its outside neighbour, so a flag grid shifted by
    // one pixel would fail here.
    expect([BoolMask.isInside(params!.boolMask, 10, 20), BoolMask.isInside(params!.boolMask, 9, 20)]).toEqual(
      [true, false],
    );
    expect(
      logs.messages(LogLevel.verbose).some((line) => /^mask paths calculation done in \d+ms$/.test(line)),
    ).toBe(true);
    // The deletion is not awaited: wait for it.
    await expect.poll(() => platform().fileSystem.list(platform().fileSystem.temporaryRoot)).toEqual([]);
  });

  // The pictures are given as functions because this table is built while tests are collected,
  // before the beforeAll hook has installed the platform that maskPng needs.
  it.each([
    ['a transparent picture', () => maskPng(20, 20, () => false)],
    ['a single row of inside pixels', () => maskPng(20, 20, (_, y) => y === 4)],
    ['bytes that are no picture', async () => new TextEncoder().encode('not a png')],
  ])('gives none for %s', async (_, bytes) => {
    // All three end as undefined rather than as a rejection: the first two have no region with
    // extent, since a single row has no height to enclose, and the third cannot be decoded.
    expect(await MaskUtils.getMaskParams(await bytes(), { width: 20, height: 20 })).toBeUndefined();
  });

  it('reads a 16-bit picture by the same half-way rule', async () => {
    // Alpha 255 in the top rows, 128 (inside) in the middle and 127 (outside) at the bottom.
    const rgba = new Uint8Array(16 * 16 * 4);
    // With 16 pixels to a row, i < 64 fills rows 0 to 3, i < 128 rows 4 to 7, and the rest rows 8
    // to 15. The colour channels stay 0, so alpha alone decides what is inside.
    for (let i = 0; i < 256; i++) rgba[4 * i + 3] = i < 64 ? 255 : i < 128 ? 128 : 127;
    const wide = await sharp(rgba, { raw: { width: 16, height: 16, channels: 4 } })
      .toColourspace('rgb16')
      .png()
      .toBuffer();
    // Makes sure the picture really has 16 bits per channel; otherwise the test could pass without
    // touching that case.
    expect((await sharp(wide).metadata()).depth).toBe('ushort');
    const params = await MaskUtils.getMaskParams(new Uint8Array(wide), { width: 16, height: 16 });
    // Row 7 is the last with alpha 128, so the box ends there and the rows at 127 are left out.
    expect(params!.rect).toEqual({ left: 0, top: 0, right: 15, bottom: 7 });
  });

  it('runs several analyses at once without mixing them up', async () => {
    // Each side length gives a different box, so an answer handed to the wrong caller shows up:
    // side 12 must end at 11, side 16 at 15.
    const sizes = [12, 16, 20, 24];
    const results = await Promise.all(
      sizes.map(async (side) =>
        MaskUtils.getMaskParams(await maskPng(side, side, (x, y) => x >= 2 && y >= 3), {
          width: side,
          height: side,
        }),
      ),
    );
    // Promise.all keeps the order of its inputs, whichever analysis finishes first, so results and
    // sizes can be compared by position.
    expect(results.map((params) => params!.rect)).toEqual(
      sizes.map((side) => ({ left: 2, top: 3, right: side - 1, bottom: side - 1 })),
    );
  });
});

describe('MaskUtils.mergeMasks', () => {
  it('gives the union of two masks', async () => {
    const upper = await maskPng(30, 30, (_, y) => y < 12);
    const lower = await maskPng(30, 30, (_, y) => y >= 18);
    // The masks cover rows 0 to 11 and 18 to 29. The second is drawn over the first, whose rows
    // survive because transparent pixels change nothing in normal blending.
    const merged = await pixelsOf((await MaskUtils.mergeMasks(upper, lower, { width: 30, height: 30 }))!);
    expect([merged.at(5, 5), merged.at(5, 25)]).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
    ]);
    // Row 15 lies in the gap of rows 12 to 17, which neither mask covers.
    expect(merged.at(5, 15)[3]).toBe(0);
  });
});

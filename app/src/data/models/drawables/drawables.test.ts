/*
 * Checks the undo history, the copying of drawables, the recording of paths and the pixels that
 * drawing leaves on a canvas. The history and copy tests need no pixels, so they compare entries,
 * paints and shared references. The drawing tests go through a canvas of the installed Node
 * platform and read its alpha back, except one that records the calls made on a fake context.
 * Small builders at the top make the strokes and masks that the cases share.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import type { Context2D, DrawableImage } from '../../../platform/ports/image-codec.js';
import { AppPaints } from '../../../theme/app-paints.js';
import { copyPaint, defaultPaint, type Paint } from '../../../theme/paint.js';
import { CombinedDrawable } from './combined-drawable.js';
import { DrawHistory } from './draw-history.js';
import type { Drawable } from './drawable.js';
import { ImageDrawable } from './image-drawable.js';
import { PathDrawable } from './path-drawable.js';
import { PathRecorder } from './path-recorder.js';
import { VectorPath } from './vector-path.js';

// Drawables ask the platform for a path when they draw, and render asks it for a canvas, so it has
// to be installed before the first test runs.
beforeAll(() => installPlatform(createNodePlatform()));

/**
 * A fixed width of 6 puts the edges 3 pixels either side of a stroke's line, which the pixel
 * checks further down rely on.
 */
const draw = copyPaint(AppPaints.drawPaint, { strokeWidth: 6 });
const erase = copyPaint(AppPaints.erasePaint, { strokeWidth: 6 });

/**
 * Needs at least one point: the first becomes the move and the rest become lines, as when a
 * pointer goes down and then moves.
 */
function stroke(paint: Paint, ...points: [number, number][]): PathDrawable {
  const recorder = new PathRecorder();
  const [first, ...rest] = points;
  recorder.startFrom({ x: first![0], y: first![1] });
  for (const [x, y] of rest) recorder.add({ x, y });
  return new PathDrawable(paint, recorder.path);
}

const drawing = () => stroke(draw, [0, 0], [10, 0]);
const erasing = () => stroke(erase, [0, 0], [10, 0]);
/**
 * The image is a bare object with a width and a height, enough for tests that compare references
 * and paints; drawing it would need a real source.
 */
const initialMask = () =>
  new ImageDrawable(AppPaints.maskFillPaint, { width: 4, height: 4 } as DrawableImage, {
    width: 4,
    height: 4,
  });

/** A history and every value its undo stream published, the replayed first one included. */
function watched(history = new DrawHistory()) {
  // The subject replays its current value during subscribe, so the list already holds one element
  // when this returns.
  const published: boolean[] = [];
  history.undoAvailable.subscribe((value) => published.push(value));
  return { history, published };
}

describe('DrawHistory', () => {
  it('starts empty, with undo unavailable, and replays the latest value to a new listener', () => {
    const { history, published } = watched();
    expect([history.length, history.isEmpty, published]).toEqual([0, true, [false]]);
    history.addDrawable(drawing());
    // A late listener gets the latest value alone, not the false that came before it.
    expect(watched(history).published).toEqual([true]);
  });

  // An entry goes only if the history is not empty in the sense of isEmpty. Two erasing strokes
  // draw nothing, so both stay; with a mask below, one erasing stroke counts and is removed. After
  // an erasing and then a drawing stroke, removal leaves one entry that draws nothing, hence false
  // with one entry left.
  it.each<[string, (() => Drawable)[], boolean, number, boolean]>([
    // name, entries after the optional initial mask, initial mask?, entries left after removeLast, published
    ['erasing strokes alone', [erasing, erasing], false, 2, false],
    ['an initial mask alone', [], true, 1, false],
    ['an initial mask and one erasing stroke', [erasing], true, 1, false],
    ['a drawing stroke then an erasing stroke', [drawing, erasing], false, 1, true],
    ['an erasing stroke then a drawing stroke', [erasing, drawing], false, 1, false],
    ['a drawing stroke', [drawing], false, 0, false],
  ])('removeLast with %s', (_, entries, withInitial, left, publishedAfter) => {
    const { history, published } = watched();
    // The mask has to come first, because setInitial clears the list.
    if (withInitial) history.setInitial(initialMask());
    for (const make of entries) history.addDrawable(make());
    // A copy is needed, since the history changes its own array in place.
    const before = [...history];
    history.removeLast();
    expect(history.length).toBe(left);
    expect([...history]).toEqual(before.slice(0, left));
    expect(published.at(-1)).toBe(publishedAfter);
  });

  it('undoes a drawing stroke and then the stroke before it, one entry at a time', () => {
    const { history, published } = watched();
    const first = drawing();
    history.addDrawable(first);
    history.addDrawable(erasing());
    history.removeLast();
    expect([history.drawables, published.at(-1)]).toEqual([[first], true]);
    history.removeLast();
    expect([history.length, published.at(-1)]).toEqual([0, false]);
  });

  // The mask's fill has the drawn colour, so an erasing stroke on top makes two entries of which
  // one draws. The mask alone fails the minimum of two entries.
  it('counts an initial mask as drawn once something follows it', () => {
    const history = new DrawHistory();
    history.setInitial(initialMask());
    expect(history.isEmpty).toBe(true);
    history.addDrawable(erasing());
    expect([history.isEmpty, history.hasDraws]).toEqual([false, true]);
  });

  it('setInitial replaces everything drawn before and publishes nothing', () => {
    const { history, published } = watched();
    history.addDrawable(drawing());
    const mask = initialMask();
    history.setInitial(mask);
    expect([history.drawables, published]).toEqual([[mask], [false, true]]);
  });

  it('setLast replaces the stroke in progress, or appends to an empty list, and publishes true', () => {
    const { history, published } = watched();
    const first = drawing();
    history.setLast(first);
    expect([history.drawables, published]).toEqual([[first], [false, true]]);
    const longer = drawing();
    // The second call pops the first stroke before pushing, so the length stays 1 while a stroke
    // is being redrawn.
    history.setLast(longer);
    expect(history.drawables).toEqual([longer]);
  });

  it('finds a drawing stroke inside a combined entry', () => {
    const history = new DrawHistory();
    // The drawing stroke sits two levels down, and combined entries carry a default paint, so the
    // search has to recurse into the children to find it.
    history.addDrawable(new CombinedDrawable([erasing(), new CombinedDrawable([drawing()])]));
    expect(history.hasDraws).toBe(true);
    const onlyErasing = new DrawHistory();
    onlyErasing.addDrawable(new CombinedDrawable([erasing()]));
    expect(onlyErasing.hasDraws).toBe(false);
  });
});

describe('copyWith', () => {
  it('keeps the path, image and size and takes the new paint', () => {
    const path = new VectorPath();
    const size = { width: 5, height: 6 };
    const copy = new PathDrawable(draw, path, size).copyWith(erase);
    expect([copy.paint, copy.path, copy.size]).toEqual([erase, path, size]);
    // Identity matters here: toEqual above would also accept a cloned path, which would stop
    // following a stroke that is still growing.
    expect(copy.path).toBe(path);
    const mask = initialMask();
    const maskCopy = mask.copyWith(draw);
    expect([maskCopy.paint, maskCopy.image, maskCopy.size]).toEqual([draw, mask.image, mask.size]);
  });

  it('gives a combined drawable copies of its children, recursively, and a default paint of its own', () => {
    const inner = drawing();
    const combined = new CombinedDrawable([erasing(), new CombinedDrawable([inner])]).copyWith(erase);
    const [first, nested] = combined.drawables as [PathDrawable, CombinedDrawable];
    expect(combined.paint).toEqual(defaultPaint);
    expect(first.paint).toBe(erase);
    expect((nested.drawables[0] as PathDrawable).paint).toBe(erase);
    expect((nested.drawables[0] as PathDrawable).path).toBe(inner.path);
  });
});

describe('PathRecorder and VectorPath', () => {
  it('grows one path that the stroke entry shares', () => {
    const recorder = new PathRecorder();
    recorder.startFrom({ x: 1, y: 2 });
    // The entry is made after the first point and before the others, so the later points reach it
    // only through the shared path object.
    const entry = new PathDrawable(draw, recorder.path);
    recorder.add({ x: 3, y: 4 });
    recorder.add({ x: 5, y: 6 });
    expect(entry.path.subpaths).toEqual([[1, 2, 3, 4, 5, 6]]);
  });

  it('builds an outline as a move, a line to every point and a line back to the first', () => {
    // The first point appears in the move, in its own line and in the closing line, so one point
    // gives three pairs and two points give four.
    expect(VectorPath.fromOutline([{ x: 7, y: 8 }]).subpaths).toEqual([[7, 8, 7, 8, 7, 8]]);
    expect(
      VectorPath.fromOutline([
        { x: 0, y: 0 },
        { x: 4, y: 0 },
      ]).subpaths,
    ).toEqual([[0, 0, 0, 0, 4, 0, 0, 0]]);
    // With no first point to move to, the result is an empty path.
    expect(VectorPath.fromOutline([]).isEmpty).toBe(true);
  });
});

/** Pixels of a fresh transparent canvas after `paint` drew into it. */
function render(width: number, height: number, paint: (context: Context2D) => void) {
  const canvas = platform().canvasFactory.create(width, height);
  paint(canvas.context);
  const { data } = canvas.context.getImageData(0, 0, width, height);
  // Pixels lie row by row with four bytes each, alpha last: in a canvas 10 wide, pixel (2, 5) has
  // its alpha at (5 × 10 + 2) × 4 + 3 = 211.
  return { alpha: (x: number, y: number) => data[(y * width + x) * 4 + 3]!, data };
}

describe('drawing', () => {
  it('scales a path taken in another size, leaving the stroke width and the stored path alone', () => {
    const path = new VectorPath();
    path.moveTo({ x: 100, y: 100 });
    path.lineTo({ x: 200, y: 100 });
    // Butt caps end the line exactly at its end points, and an opaque colour makes covered pixels
    // read 255.
    const opaque = copyPaint(draw, { color: 0xffffffff, strokeWidth: 4, strokeCap: 'butt' });
    const scaled = render(1024, 768, (context) =>
      new PathDrawable(opaque, path, { width: 512, height: 512 }).draw(context, { width: 1024, height: 768 }),
    );
    // 2 × horizontally, 1.5 × vertically: from (200, 150) to (400, 150), still 4 pixels wide.
    const samples: [number, number, number][] = [
      [210, 150, 255],
      [390, 150, 255],
      [190, 150, 0],
      [410, 150, 0],
      [300, 148, 255],
      [300, 151, 255],
      [300, 146, 0],
      [300, 153, 0],
    ];
    // A width of 4 around y = 150 covers rows 148 to 151, so rows 146 and 153 stay clear; a scaled
    // width would have reached them.
    expect(samples.map(([x, y]) => scaled.alpha(x, y))).toEqual(samples.map(([, , alpha]) => alpha));
    expect(path.subpaths).toEqual([[100, 100, 200, 100]]);

    // Without a size the scale is 1 and the line stays at y = 100 from x = 100 to 200, so (300,
    // 150), covered in the scaled drawing, is now clear.
    const unscaled = render(1024, 768, (context) =>
      new PathDrawable(opaque, path).draw(context, { width: 1024, height: 768 }),
    );
    expect([unscaled.alpha(150, 100), unscaled.alpha(300, 150)]).toEqual([255, 0]);
  });

  it('scales an image stencil by the target over the whole-number part of its size', () => {
    const calls: unknown[][] = [];
    // Each property read returns a function that logs its name and arguments; the composite
    // operation is a plain value, so it reads as a string. Assignments are accepted without being
    // logged, because a set trap returning false would throw in module code.
    const recording = new Proxy({} as Context2D, {
      get: (_, name) =>
        name === 'globalCompositeOperation'
          ? 'source-over'
          : (...args: unknown[]) => calls.push([name, ...args]),
      set: () => true,
    });
    // The sizes have fractions on purpose: 201.4 / 100.7 and 100.4 / 50.2 are both 2, whereas
    // dividing by the whole parts gives 2.014 and 2.008, so the two rules can be told apart.
    const image = { width: 100, height: 50, source: {} as CanvasImageSource };
    new ImageDrawable(
      AppPaints.maskFillPaint,
      image,
      { width: 100.7, height: 50.2 },
      () => ({ rect() {} }) as unknown as Path2D,
    ).draw(recording, { width: 201.4, height: 100.4 });
    const scale = calls.find(([name]) => name === 'scale')!;
    expect(scale[1]).toBeCloseTo(201.4 / 100, 12);
    expect(scale[2]).toBeCloseTo(100.4 / 50, 12);
  });

  it('paints an initial mask in its own shape and leaves the rest transparent', () => {
    const stencil = platform().canvasFactory.create(10, 10);
    stencil.context.fillStyle = '#fff';
    // Only the left half of the stencil is opaque, so the paint must survive for x below 5 and
    // vanish to the right.
    stencil.context.fillRect(0, 0, 5, 10);
    const { data } = render(10, 10, (context) =>
      new ImageDrawable(AppPaints.maskFillPaint, stencil, { width: 10, height: 10 }).draw(context, {
        width: 10,
        height: 10,
      }),
    );
    // The canvas keeps premultiplied pixels, so a colour channel may come back one off.
    const inside = Array.from(data.subarray((5 * 10 + 2) * 4, (5 * 10 + 2) * 4 + 4));
    // These are the red, green, blue and alpha bytes of 0xbf8c66ff, the colour the history looks
    // for: 0x8c, 0x66, 0xff and 0xbf.
    for (const [channel, want] of [140, 102, 255, 191].entries())
      expect(Math.abs(inside[channel]! - want)).toBeLessThanOrEqual(1);
    expect(data[(5 * 10 + 7) * 4 + 3]).toBe(0);
  });

  it('keeps alpha 0xBF where a translucent stroke crosses itself, and erases only what a stroke covers', () => {
    const { alpha } = render(40, 40, (context) => {
      // One path that runs across, back up diagonally and then down, so it crosses itself at (20,
      // 20). Painting that pixel twice with source-over would raise its alpha to about 239.
      stroke(draw, [5, 20], [35, 20], [20, 5], [20, 35]).draw(context, { width: 40, height: 40 });
      // The erasing stroke covers x from 27 to 33, which takes in (30, 20) on the horizontal line
      // but leaves (10, 20) alone.
      stroke(erase, [30, 5], [30, 35]).draw(context, { width: 40, height: 40 });
    });
    expect(alpha(20, 20)).toBe(0xbf);
    expect(alpha(10, 20)).toBe(0xbf);
    expect(alpha(30, 20)).toBe(0);
    expect(alpha(10, 10)).toBe(0);
  });

  it('blends a stroke by its coverage at its anti-aliased edges', () => {
    const width = 30;
    const diagonal = (paint: Paint) => stroke(paint, [3, 5], [27, 22]);
    // The stroke's coverage of each pixel, measured by drawing it opaque on nothing.
    const coverage = render(width, 30, (context) =>
      diagonal(copyPaint(draw, { color: 0xffffffff })).draw(context, { width, height: 30 }),
    );
    const over = render(width, 30, (context) => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, 30);
      diagonal(draw).draw(context, { width, height: 30 });
    });
    let edges = 0;
    for (let y = 0; y < 30; y++) {
      for (let x = 0; x < width; x++) {
        const c = coverage.alpha(x, y) / 255;
        if (c > 0 && c < 1) edges++;
        // The stroke replaces what lies below in proportion to its coverage: full coverage gives
        // 191, none leaves 255 and half gives 223. Plain source-over on opaque white would stay at
        // 255. The tolerance of 1 allows for rounding.
        expect(Math.abs(over.alpha(x, y) - (0xbf * c + 255 * (1 - c))), `(${x}, ${y})`).toBeLessThanOrEqual(
          1,
        );
      }
    }
    // Makes sure the diagonal really produced partly covered pixels; without them the loop would
    // have tested nothing but full and zero coverage.
    expect(edges).toBeGreaterThan(20);
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MaskDrawingBloc } from '../../../blocs/mask-drawing-bloc.js';
import type { Drawable } from '../../../data/models/drawables/drawable.js';
import { PathDrawable } from '../../../data/models/drawables/path-drawable.js';
import { VectorPath } from '../../../data/models/drawables/vector-path.js';
import type { MediaRepository } from '../../../data/repositories/media/media-repository.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform, platform } from '../../../platform/platform.js';
import type { Context2D, DrawingCanvas } from '../../../platform/ports/image-codec.js';
import { captureLogs } from '../../../testing/log-capture.js';
import { AppPaints } from '../../../theme/app-paints.js';
import { copyPaint } from '../../../theme/paint.js';
import type { Offset } from '../../../utils/geometry.js';
import { type Area, DrawingLayer, drawWithin, type LayerMatrix } from './drawing-layer.js';

beforeAll(() => installPlatform(createNodePlatform()));

/** The drawing's own size and the canvas's pixels; the fitted view at 2 pixels per point, and zoomed in. */
const size = { width: 120, height: 90 };
const fitted: LayerMatrix = { scale: 2, x: 0, y: 0 };
const zoomed: LayerMatrix = { scale: 5, x: -150, y: -60 };
const pixels = { width: 240, height: 180 };

let bloc: MaskDrawingBloc;
let canvas: DrawingCanvas;
let layer: DrawingLayer;

beforeEach(() => {
  bloc = new MaskDrawingBloc({ mediaRepository: {} as MediaRepository });
  bloc.canvasSize = size;
  bloc.thickness = 12;
  canvas = platform().canvasFactory.create(pixels.width, pixels.height);
  layer = new DrawingLayer(canvas.context, pixels.width, pixels.height, size);
});
afterEach(() => bloc.dispose());

/** The history drawn whole from a clear canvas, as the painter drew it in every frame before. */
function reference(entries: readonly Drawable[], matrix: LayerMatrix): Uint8ClampedArray {
  const { context } = platform().canvasFactory.create(pixels.width, pixels.height);
  context.setTransform(matrix.scale, 0, 0, matrix.scale, matrix.x, matrix.y);
  context.beginPath();
  context.rect(0, 0, size.width, size.height);
  context.clip();
  for (const drawable of entries) drawable.draw(context, size);
  return context.getImageData(0, 0, pixels.width, pixels.height).data;
}

const pixelsOf = (context: Context2D) => context.getImageData(0, 0, pixels.width, pixels.height).data;

/**
 * How two renders differ: pixels whose 3 × 3 neighbourhood is uniform in `expected` must match exactly;
 * the others lie on an anti-aliased edge.
 */
function difference(actual: Uint8ClampedArray, expected: Uint8ClampedArray) {
  const { width, height } = pixels;
  const at = (x: number, y: number) => (y * width + x) * 4;
  const uniform = (x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const n = at(Math.min(width - 1, Math.max(0, x + dx)), Math.min(height - 1, Math.max(0, y + dy)));
        for (let c = 0; c < 4; c++) if (expected[n + c] !== expected[at(x, y) + c]) return false;
      }
    return true;
  };
  let largestInteriorDifference = 0;
  let largestEdgeDifference = 0;
  let painted = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = at(x, y);
      if (expected[i + 3] !== 0) painted++;
      // Compared premultiplied: the colour of a nearly transparent pixel means little.
      const largest = Math.max(
        ...[0, 1, 2, 3].map((c) =>
          c === 3
            ? Math.abs(actual[i + 3]! - expected[i + 3]!)
            : Math.abs((actual[i + c]! * actual[i + 3]! - expected[i + c]! * expected[i + 3]!) / 255),
        ),
      );
      if (uniform(x, y)) largestInteriorDifference = Math.max(largestInteriorDifference, largest);
      else largestEdgeDifference = Math.max(largestEdgeDifference, largest);
    }
  return { largestInteriorDifference, largestEdgeDifference, painted };
}

/** A finger going back and forth over itself, `count` points from `from`. */
function zigzag(from: Offset, count: number): Offset[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((i * 7) % 60),
    y: from.y + 20 * Math.sin(i / 3),
  }));
}

/** Paints the stroke point by point, bringing the layer up to date after each like a frame would. */
function paintFrameByFrame(points: Offset[], matrix: LayerMatrix): string[] {
  const updates: string[] = [];
  bloc.startPath(points[0]!);
  for (const point of points.slice(1)) {
    bloc.updatePath(point);
    layer.update(bloc.history.drawables, matrix);
    updates.push(layer.lastUpdate);
  }
  bloc.endPath();
  return updates;
}

describe('DrawingLayer', () => {
  it.each([
    ['fitted', fitted],
    ['zoomed and panned', zoomed],
  ])(
    'adds each frame only the new part of growing strokes, and shows what a whole redraw shows (%s)',
    (_, matrix) => {
      layer.update(bloc.history.drawables, matrix);
      const first = paintFrameByFrame(zigzag({ x: 10, y: 30 }, 40), matrix);
      bloc.eraseMode = true;
      bloc.thickness = 6;
      const second = paintFrameByFrame(zigzag({ x: 30, y: 20 }, 30), matrix);
      bloc.eraseMode = false;
      const third = paintFrameByFrame(zigzag({ x: 50, y: 50 }, 25), matrix);
      expect(new Set([...first, ...second, ...third])).toEqual(new Set(['added']));
      const expected = reference(bloc.history.drawables, matrix);
      const pieced = difference(pixelsOf(canvas.context), expected);
      expect(pieced.painted).toBeGreaterThan(1000);
      // Inside the strokes a pixel covered again keeps its value but for a few units of rounding; a piece left
      // out or put in the wrong place would differ by the whole paint.
      expect(pieced.largestInteriorDifference).toBeLessThanOrEqual(6);
      // Settled, the strokes are drawn whole: exactly what a whole redraw shows, borders included.
      layer.settle();
      layer.update(bloc.history.drawables, matrix);
      expect(layer.lastUpdate).toBe('redrawn');
      const settled = difference(pixelsOf(canvas.context), expected);
      expect([settled.largestInteriorDifference, settled.largestEdgeDifference]).toEqual([0, 0]);
    },
  );

  it('draws nothing when nothing changed, and settles only what was drawn in pieces', () => {
    bloc.startPath({ x: 10, y: 10 });
    bloc.updatePath({ x: 40, y: 40 });
    layer.update(bloc.history.drawables, fitted);
    layer.settle();
    layer.update(bloc.history.drawables, fitted);
    expect(layer.lastUpdate).toBe('unchanged');
    bloc.updatePath({ x: 60, y: 20 });
    layer.update(bloc.history.drawables, fitted);
    expect(layer.lastUpdate).toBe('added');
    layer.settle();
    layer.update(bloc.history.drawables, fitted);
    expect(layer.lastUpdate).toBe('redrawn');
    layer.settle();
    layer.update(bloc.history.drawables, fitted);
    expect(layer.lastUpdate).toBe('unchanged');
  });

  it.each<[string, () => void, LayerMatrix]>([
    ['an undo', () => bloc.undo(), fitted],
    ['a cancelled stroke', () => bloc.cancelPath(), fitted],
    [
      'a cancelled stroke and another as long',
      () => {
        bloc.cancelPath();
        bloc.startPath({ x: 5, y: 5 });
        bloc.updatePath({ x: 100, y: 80 });
      },
      fitted,
    ],
    [
      'a new brush for the stroke in progress',
      () => {
        bloc.thickness = 30;
        bloc.updatePath({ x: 90, y: 70 });
      },
      fitted,
    ],
    ['a zoom', () => undefined, zoomed],
    ['a new history', () => bloc.reset(), fitted],
  ])('draws everything again after %s', (_, change, matrix) => {
    paintFrameByFrame(zigzag({ x: 10, y: 30 }, 20), fitted);
    // A second stroke still in progress.
    bloc.startPath({ x: 60, y: 10 });
    bloc.updatePath({ x: 70, y: 60 });
    layer.update(bloc.history.drawables, fitted);
    change();
    layer.update(bloc.history.drawables, matrix);
    expect(layer.lastUpdate).toBe('redrawn');
    const result = difference(pixelsOf(canvas.context), reference(bloc.history.drawables, matrix));
    expect([result.largestInteriorDifference, result.largestEdgeDifference]).toEqual([0, 0]);
  });
});

describe('drawWithin', () => {
  /** A long opaque stroke across the drawing and back, one point per step. */
  function longStroke(): PathDrawable {
    const path = new VectorPath();
    path.moveTo({ x: 0, y: 10 });
    for (let i = 1; i <= 120; i++) path.lineTo({ x: i, y: 10 + 60 * Math.abs(Math.sin(i / 20)) });
    return new PathDrawable(copyPaint(AppPaints.drawPaint, { color: 0xffffffff, strokeWidth: 10 }), path);
  }

  it('shows inside the area exactly what the whole stroke shows, and leaves out pieces far from it', () => {
    const stroke = longStroke();
    const area: Area = { left: 55, top: 0, right: 75, bottom: 90 };
    const draw = (within: boolean) => {
      const { context } = platform().canvasFactory.create(size.width, size.height);
      if (within) drawWithin(context, [stroke], size, area);
      else stroke.draw(context, size);
      return context.getImageData(0, 0, size.width, size.height).data;
    };
    const [whole, cut] = [draw(false), draw(true)];
    const alpha = (data: Uint8ClampedArray, x: number, y: number) => data[(y * size.width + x) * 4 + 3]!;
    const inside: number[] = [];
    const insideWhole: number[] = [];
    for (let y = 0; y < size.height; y++)
      for (let x = area.left; x <= area.right; x++) {
        inside.push(alpha(cut, x, y));
        insideWhole.push(alpha(whole, x, y));
      }
    // The rasteriser places a shorter path's edges a shade differently: a few units on the border at most.
    expect(Math.max(...inside.map((a, i) => Math.abs(a - insideWhole[i]!)))).toBeLessThanOrEqual(8);
    expect(insideWhole.filter((a) => a === 255).length).toBeGreaterThan(100);
    // The stroke's start, far to the left, is not drawn at all.
    expect([alpha(whole, 2, 10), alpha(cut, 2, 10)]).toEqual([255, 0]);
  });

  it('draws the entries it cannot cut whole, and goes on past one that fails', () => {
    const stroke = longStroke();
    const filled = new PathDrawable(
      copyPaint(AppPaints.maskFillPaint, { color: 0xffffffff }),
      VectorPath.fromOutline([
        { x: 40, y: 0 },
        { x: 60, y: 0 },
        { x: 60, y: 6 },
        { x: 40, y: 6 },
      ]),
    );
    const broken = {
      paint: AppPaints.drawPaint,
      draw: () => {
        throw new Error('broken');
      },
      copyWith: () => broken,
    } as unknown as Drawable;
    const logs = captureLogs();
    const { context } = platform().canvasFactory.create(size.width, size.height);
    // The area lies far from both: the filled outline is drawn whole all the same.
    drawWithin(context, [broken, filled, stroke], size, { left: 100, top: 80, right: 110, bottom: 90 });
    const alpha = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3];
    logs.restore();
    expect([alpha(50, 3), alpha(2, 10)]).toEqual([255, 0]);
    expect(logs.messages()).toEqual(['Error drawing a stroke']);
  });
});

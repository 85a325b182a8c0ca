import type { Drawable } from '../../../data/models/drawables/drawable.js';
import { PathDrawable } from '../../../data/models/drawables/path-drawable.js';
import type { VectorPath } from '../../../data/models/drawables/vector-path.js';
import { platform } from '../../../platform/platform.js';
import type { Context2D } from '../../../platform/ports/image-codec.js';
import { type Paint, paintPath } from '../../../theme/paint.js';
import { Size } from '../../../utils/geometry.js';
import { logger } from '../../../utils/logger.js';

/** Canvas pixel = drawing point × scale + (x, y). */
export interface LayerMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** An area in drawing coordinates, edges included. */
export interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Points per piece of a stroke that is kept or left out as a whole when only part of the drawing shows. */
const piecePoints = 16;

/** A run of consecutive points of one sub-path and the box around them (path coordinates). */
interface Piece {
  readonly subpath: number;
  readonly from: number;
  readonly to: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The pieces of each path, grown along with the path (paths only ever grow). */
const piecesOfPath = new WeakMap<VectorPath, { pointCount: number; pieces: Piece[] }>();

function piecesOf(path: VectorPath): readonly Piece[] {
  let index = piecesOfPath.get(path);
  if (!index) {
    index = { pointCount: 0, pieces: [] };
    piecesOfPath.set(path, index);
  }
  if (index.pointCount === path.pointCount) return index.pieces;
  const subpaths = path.subpaths;
  // The last piece may have been short: it is measured again with the new points.
  const last = index.pieces.pop();
  let from = last?.from ?? 0;
  for (let subpath = last?.subpath ?? 0; subpath < subpaths.length; subpath++, from = 0) {
    const points = subpaths[subpath]!;
    const count = points.length / 2;
    for (;;) {
      const to = Math.min(count - 1, from + piecePoints);
      let left = Number.POSITIVE_INFINITY;
      let top = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      for (let i = from; i <= to; i++) {
        const x = points[2 * i]!;
        const y = points[2 * i + 1]!;
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x);
        bottom = Math.max(bottom, y);
      }
      index.pieces.push({ subpath, from, to, left, top, right, bottom });
      if (to >= count - 1) break;
      // Pieces share their end points, so that two pieces drawn together join as one line.
      from = to;
    }
  }
  index.pointCount = path.pointCount;
  return index.pieces;
}

/** How far the paint of a stroke reaches past its line: half its width, more at corners. */
function reachOf(paint: Paint): number {
  const half = Math.max(paint.strokeWidth, 1) / 2;
  return half * (paint.strokeJoin === 'miter' ? Math.max(paint.strokeMiterLimit, Math.SQRT2) : Math.SQRT2);
}

/** The scale a path drawable applies to its geometry when drawn into `target`. */
function scaleOf(drawable: PathDrawable, target: Size): { sx: number; sy: number } {
  const size = drawable.size;
  if (size === undefined || Size.equals(size, target)) return { sx: 1, sy: 1 };
  return { sx: target.width / size.width, sy: target.height / size.height };
}

/**
 * Strokes only the pieces of a stroke whose paint reaches into `area`, as one path: neighbouring pieces that
 * are both kept are one continuous line, so everything inside the area looks as the whole stroke would.
 */
function strokeWithin(context: Context2D, drawable: PathDrawable, target: Size, area: Area): void {
  const { sx, sy } = scaleOf(drawable, target);
  const reach = reachOf(drawable.paint);
  const subpaths = drawable.path.subpaths;
  let path: Path2D | undefined;
  let open: Piece | undefined;
  for (const piece of piecesOf(drawable.path)) {
    const shows =
      piece.left * sx - reach <= area.right &&
      piece.right * sx + reach >= area.left &&
      piece.top * sy - reach <= area.bottom &&
      piece.bottom * sy + reach >= area.top;
    if (!shows) {
      open = undefined;
      continue;
    }
    path ??= platform().canvasFactory.createPath();
    const points = subpaths[piece.subpath]!;
    const continues = open !== undefined && open.subpath === piece.subpath && open.to === piece.from;
    if (!continues) path.moveTo(points[2 * piece.from]! * sx, points[2 * piece.from + 1]! * sy);
    for (let i = piece.from + 1; i <= piece.to; i++)
      path.lineTo(points[2 * i]! * sx, points[2 * i + 1]! * sy);
    open = piece;
  }
  if (path) paintPath(context, path, drawable.paint);
}

/**
 * Draws the entries in order as far as they show in `area`: strokes leave out their pieces that lie wholly
 * outside it, everything else is drawn whole. One broken entry is skipped, not the whole drawing.
 */
export function drawWithin(context: Context2D, entries: Iterable<Drawable>, target: Size, area: Area): void {
  for (const drawable of entries) {
    try {
      if (drawable instanceof PathDrawable && drawable.paint.style === 'stroke')
        strokeWithin(context, drawable, target, area);
      else drawable.draw(context, target);
    } catch (error) {
      logger.e('Error drawing a stroke', error);
    }
  }
}

/** What one entry of the history was when the layer drew it. */
interface DrawnEntry {
  readonly drawable: Drawable;
  /**
   * A stroke's path: the stroke in progress is a new entry each time it grows, with the same path and paint.
   * Its sub-path count and the length of its last sub-path tell how much of it is on the canvas.
   */
  readonly path: VectorPath | undefined;
  readonly paint: Paint;
  readonly size: Size | undefined;
  readonly subpaths: number;
  readonly lastLength: number;
}

function drawnEntry(drawable: Drawable): DrawnEntry {
  const path = drawable instanceof PathDrawable ? drawable.path : undefined;
  const subpaths = path?.subpaths ?? [];
  return {
    drawable,
    path,
    paint: drawable.paint,
    size: drawable instanceof PathDrawable ? drawable.size : undefined,
    subpaths: subpaths.length,
    lastLength: subpaths.at(-1)?.length ?? 0,
  };
}

/** The same entry as drawn, perhaps grown since: the same drawable, or a stroke over the same path and paint. */
function sameEntry(drawn: DrawnEntry, drawable: Drawable): boolean {
  if (drawn.path === undefined) return drawable === drawn.drawable;
  return (
    drawable instanceof PathDrawable &&
    drawable.path === drawn.path &&
    drawable.paint === drawn.paint &&
    drawable.size === drawn.size
  );
}

/** Whether the path has points the canvas does not show yet. */
function grown(drawn: DrawnEntry): boolean {
  const subpaths = drawn.path?.subpaths;
  if (!subpaths) return false;
  return subpaths.length !== drawn.subpaths || subpaths.at(-1)!.length !== drawn.lastLength;
}

/**
 * A canvas showing the drawing's history through a view matrix, kept up to date with work in proportion to
 * what changed: while strokes only grow or are added, an update draws just their new part over what the
 * canvas already shows; anything else (an undo, a cancelled stroke, a new paint for the stroke in progress,
 * another matrix) draws the visible part of the history again from a clear canvas.
 *
 * A stroke drawn piece by piece shows its inside exactly as drawn whole, but where the round ends of two
 * pieces overlap on its anti-aliased border that border comes out a little stronger; `settle` once the
 * stroke is finished has the next update draw it whole.
 */
export class DrawingLayer {
  private _drawn: { readonly entries: DrawnEntry[]; readonly matrix: LayerMatrix } | undefined;
  /** Some stroke on the canvas was drawn in pieces since the last full redraw. */
  private _pieced = false;
  /** How the last `update` brought the canvas up to date. */
  lastUpdate: 'unchanged' | 'added' | 'redrawn' = 'unchanged';

  /**
   * @param width, height the canvas's size in pixels
   * @param size the drawing's own size, outside which nothing is drawn
   */
  constructor(
    private readonly _context: Context2D,
    private readonly _width: number,
    private readonly _height: number,
    private readonly _size: Size,
  ) {}

  /** The next update draws everything again. */
  invalidate(): void {
    this._drawn = undefined;
  }

  /** The next update draws everything again if some stroke on the canvas was drawn in pieces. */
  settle(): void {
    if (this._pieced) this.invalidate();
  }

  update(entries: readonly Drawable[], matrix: LayerMatrix): void {
    const drawn = this._drawn;
    const sameMatrix =
      drawn !== undefined &&
      drawn.matrix.scale === matrix.scale &&
      drawn.matrix.x === matrix.x &&
      drawn.matrix.y === matrix.y;
    if (!drawn || !sameMatrix || entries.length < drawn.entries.length) {
      this._redraw(entries, matrix);
      return;
    }
    const count = drawn.entries.length;
    for (let i = 0; i < count; i++) {
      const entry = drawn.entries[i]!;
      // Only the newest entry may grow: an older one growing would have to be drawn below the later ones.
      if (!sameEntry(entry, entries[i]!) || (i < count - 1 && grown(entry))) {
        this._redraw(entries, matrix);
        return;
      }
    }
    const newest = drawn.entries[count - 1];
    const tail = newest !== undefined && grown(newest);
    // A filled outline that grew is a different shape, not one with more line at its end.
    if (tail && newest.paint.style !== 'stroke') {
      this._redraw(entries, matrix);
      return;
    }
    if (!tail && entries.length === count) {
      this.lastUpdate = 'unchanged';
      return;
    }
    this._begin(matrix);
    try {
      if (tail) {
        this._drawTail(newest);
        this._pieced = true;
        drawn.entries[count - 1] = drawnEntry(entries[count - 1]!);
      }
      const added = entries.slice(count);
      drawWithin(this._context, added, this._size, this._visibleArea(matrix));
      for (const drawable of added) drawn.entries.push(drawnEntry(drawable));
    } finally {
      this._context.restore();
    }
    this.lastUpdate = 'added';
  }

  private _redraw(entries: readonly Drawable[], matrix: LayerMatrix): void {
    const context = this._context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._width, this._height);
    this._begin(matrix);
    try {
      drawWithin(context, entries, this._size, this._visibleArea(matrix));
    } finally {
      context.restore();
    }
    this._drawn = { entries: entries.map(drawnEntry), matrix };
    this._pieced = false;
    this.lastUpdate = 'redrawn';
  }

  /** The matrix and the clip to the drawing's area; the caller restores. */
  private _begin(matrix: LayerMatrix): void {
    const context = this._context;
    context.setTransform(matrix.scale, 0, 0, matrix.scale, matrix.x, matrix.y);
    context.save();
    context.beginPath();
    context.rect(0, 0, this._size.width, this._size.height);
    context.clip();
  }

  /** The part of the drawing the canvas shows, with a pixel to spare on every side. */
  private _visibleArea(matrix: LayerMatrix): Area {
    return {
      left: (-1 - matrix.x) / matrix.scale,
      top: (-1 - matrix.y) / matrix.scale,
      right: (this._width + 1 - matrix.x) / matrix.scale,
      bottom: (this._height + 1 - matrix.y) / matrix.scale,
    };
  }

  /**
   * The newest stroke from the last point on the canvas on. Its round end over the part already drawn adds
   * nothing inside the line: a stroke replaces what it covers, so covering a pixel twice gives the same.
   */
  private _drawTail(entry: DrawnEntry): void {
    const drawable = entry.drawable as PathDrawable;
    const { sx, sy } = scaleOf(drawable, this._size);
    const subpaths = entry.path!.subpaths;
    const path = platform().canvasFactory.createPath();
    for (let subpath = Math.max(0, entry.subpaths - 1); subpath < subpaths.length; subpath++) {
      const points = subpaths[subpath]!;
      const from = subpath === entry.subpaths - 1 ? Math.max(0, entry.lastLength / 2 - 1) : 0;
      path.moveTo(points[2 * from]! * sx, points[2 * from + 1]! * sy);
      for (let i = from + 1; i < points.length / 2; i++)
        path.lineTo(points[2 * i]! * sx, points[2 * i + 1]! * sy);
    }
    try {
      paintPath(this._context, path, entry.paint);
    } catch (error) {
      logger.e('Error drawing a stroke', error);
    }
  }
}

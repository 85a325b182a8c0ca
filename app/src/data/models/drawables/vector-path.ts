import type { Offset } from '../../../utils/geometry.js';

/** Builds a fresh platform path, e.g. `() => platform().canvasFactory.createPath()`. */
export type PathFactory = () => Path2D;

/**
 * A polyline path kept as plain numbers: sub-paths of x, y pairs, each starting at its move. Canvas paths
 * cannot be read back or scaled without a platform matrix type, so drawables keep this and build a `Path2D`
 * at the size they are drawn at; the stroke width is not scaled that way, only the geometry.
 */
export class VectorPath {
  private readonly _subpaths: number[][] = [];
  private _pointCount = 0;

  /** Starts a new sub-path at the point. */
  moveTo(point: Offset): void {
    this._subpaths.push([point.x, point.y]);
    this._pointCount++;
  }

  /** A straight line from the current point; with no current point it starts there, as Canvas 2D does. */
  lineTo(point: Offset): void {
    const last = this._subpaths.at(-1);
    if (!last) {
      this.moveTo(point);
      return;
    }
    last.push(point.x, point.y);
    this._pointCount++;
  }

  /** Grows with every move and line: a drawing cache keyed on it sees a growing stroke change. */
  get pointCount(): number {
    return this._pointCount;
  }

  get isEmpty(): boolean {
    return this._pointCount === 0;
  }

  /** The sub-paths as flat x, y pairs, for reading only. */
  get subpaths(): readonly (readonly number[])[] {
    return this._subpaths;
  }

  /** A platform path of this geometry scaled by `sx` horizontally and `sy` vertically. */
  toPath2D(createPath: PathFactory, sx = 1, sy = 1): Path2D {
    const path = createPath();
    for (const points of this._subpaths) {
      path.moveTo(points[0]! * sx, points[1]! * sy);
      for (let i = 2; i < points.length; i += 2) path.lineTo(points[i]! * sx, points[i + 1]! * sy);
    }
    return path;
  }

  /**
   * A closed outline through its corner points: a move to the first, a line to every point in order (the
   * first included), and a line back to the first.
   */
  static fromOutline(points: readonly Offset[]): VectorPath {
    const path = new VectorPath();
    const first = points[0];
    if (!first) return path;
    path.moveTo(first);
    for (const point of points) path.lineTo(point);
    path.lineTo(first);
    return path;
  }
}

import { platform } from '../../../platform/platform.js';
import type { Context2D } from '../../../platform/ports/image-codec.js';
import { type Paint, paintPath } from '../../../theme/paint.js';
import { Size } from '../../../utils/geometry.js';
import type { Drawable } from './drawable.js';
import type { PathFactory, VectorPath } from './vector-path.js';

/**
 * A vector path stroked or filled with its paint. `size`, when given, is the size of the area the path's
 * coordinates were taken in; drawn into another size, the geometry is scaled to it (the stroke width is not).
 */
export class PathDrawable implements Drawable {
  private _built: { pointCount: number; sx: number; sy: number; path: Path2D } | undefined;

  constructor(
    readonly paint: Paint,
    readonly path: VectorPath,
    readonly size?: Size,
    private readonly _createPath: PathFactory = () => platform().canvasFactory.createPath(),
  ) {}

  draw(canvas: Context2D, target: Size): void {
    const scaled = this.size !== undefined && !Size.equals(this.size, target);
    const sx = scaled ? target.width / this.size!.width : 1;
    const sy = scaled ? target.height / this.size!.height : 1;
    paintPath(canvas, this._pathFor(sx, sy), this.paint);
  }

  copyWith(paint: Paint): PathDrawable {
    return new PathDrawable(paint, this.path, this.size, this._createPath);
  }

  /** The platform path at this scale, rebuilt only when the stroke has grown or the scale changed. */
  private _pathFor(sx: number, sy: number): Path2D {
    const built = this._built;
    if (built && built.pointCount === this.path.pointCount && built.sx === sx && built.sy === sy)
      return built.path;
    const path = this.path.toPath2D(this._createPath, sx, sy);
    this._built = { pointCount: this.path.pointCount, sx, sy, path };
    return path;
  }
}

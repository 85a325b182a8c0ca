import type { Context2D } from '../../../platform/ports/image-codec.js';
import type { Paint } from '../../../theme/paint.js';
import type { Size } from '../../../utils/geometry.js';

/** Something that draws itself into a canvas of a given size with its paint: a stroke, a mask, or a list. */
export interface Drawable {
  readonly paint: Paint;
  draw(canvas: Context2D, size: Size): void;
  /** The same drawable (same path or image, shared, not copied) with another paint. */
  copyWith(paint: Paint): Drawable;
}

import type { Context2D } from '../../../platform/ports/image-codec.js';
import { defaultPaint, type Paint } from '../../../theme/paint.js';
import type { Size } from '../../../utils/geometry.js';
import type { Drawable } from './drawable.js';

/** An ordered list of drawables drawn one after another; its own paint is a default one, never drawn with. */
export class CombinedDrawable implements Drawable {
  readonly paint: Paint = defaultPaint;

  constructor(readonly drawables: readonly Drawable[]) {}

  draw(canvas: Context2D, size: Size): void {
    for (const drawable of this.drawables) drawable.draw(canvas, size);
  }

  /** Every child, recursively, takes the paint. */
  copyWith(paint: Paint): CombinedDrawable {
    return new CombinedDrawable(this.drawables.map((drawable) => drawable.copyWith(paint)));
  }
}

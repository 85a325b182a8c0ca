import { platform } from '../../../platform/platform.js';
import type { Context2D, DrawableImage } from '../../../platform/ports/image-codec.js';
import { type Paint, paintPath } from '../../../theme/paint.js';
import { Size } from '../../../utils/geometry.js';
import type { Drawable } from './drawable.js';
import type { PathFactory } from './vector-path.js';

/**
 * A raster image used as a stencil: the whole area is painted with the paint, then kept only as far as the
 * image is opaque. Because that also cuts what lay below, it is only ever the first entry of a history, and
 * histories are drawn into a layer of their own. `size` is the image model's logical size.
 */
export class ImageDrawable implements Drawable {
  constructor(
    readonly paint: Paint,
    readonly image: DrawableImage,
    readonly size: Size,
    private readonly _createPath: PathFactory = () => platform().canvasFactory.createPath(),
  ) {}

  draw(canvas: Context2D, target: Size): void {
    const area = this._createPath();
    area.rect(0, 0, target.width, target.height);
    paintPath(canvas, area, this.paint);

    canvas.save();
    try {
      if (!Size.equals(target, this.size)) {
        canvas.scale(
          target.width / Math.trunc(this.size.width),
          target.height / Math.trunc(this.size.height),
        );
      }
      // Canvas 2D composites "destination-in" over the whole canvas; the clip keeps what lies outside the
      // image's own area untouched.
      canvas.beginPath();
      canvas.rect(0, 0, this.image.width, this.image.height);
      canvas.clip();
      canvas.globalCompositeOperation = 'destination-in';
      canvas.drawImage(this.image.source, 0, 0);
    } finally {
      canvas.restore();
    }
  }

  copyWith(paint: Paint): ImageDrawable {
    return new ImageDrawable(paint, this.image, this.size, this._createPath);
  }
}

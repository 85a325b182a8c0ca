import type { Size } from '../geometry.js';

/** A size fitted to a box or to a shortest side, keeping the image's proportions. */
export class Ratio {
  private constructor(readonly size: Size) {}

  private static _scaled(image: Size, factor: number): Ratio {
    return new Ratio({ width: image.width * factor, height: image.height * factor });
  }

  /** The largest size of the image's proportions that fits inside the box. */
  static getForSize(image: Size, box: Size): Ratio {
    return Ratio._scaled(image, Math.min(box.width / image.width, box.height / image.height));
  }

  /** The image's proportions with the shorter side exactly 512. */
  static getForSmallestSide(image: Size): Ratio {
    return Ratio._scaled(image, Math.max(512 / image.width, 512 / image.height));
  }
}

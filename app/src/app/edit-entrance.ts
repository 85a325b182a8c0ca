import { FromValue, ImageSourceValue } from '../analytics/analytics-values.js';
import { MaskDrawingPageArguments, MaskSegmentationPageArguments } from '../arguments/page-arguments.js';
import { ImageSelectedEvent } from '../data/models/events.js';
import { MemoryImageObject } from '../data/models/image-object.js';
import type { AppNavigator } from '../navigation/app-navigator.js';
import { RouteNames } from '../navigation/route-names.js';
import { eventBus } from '../utils/event-bus.js';
import { IdGenerator } from '../utils/id-generator.js';

/** What the browser suite reads through `window.__ombrix.editEntrance`. */
export interface EditEntrance {
  /**
   * Starts an edit of an upright picture of `width` × `height` as the gallery does for a photo picked from
   * the device: the photo is announced (its upload and segmentation start) and the area screen opens.
   */
  openPhoto(bytes: Uint8Array, width: number, height: number): void;
  /** Opens the drawing screen on a picture with nothing drawn, as "Refine" does with no area selected. */
  openDrawing(bytes: Uint8Array, width: number, height: number): void;
}

/** The browser suite's way onto the editor screens, by the same steps the gallery takes on a picked photo. */
export function createEditEntrance(navigator: AppNavigator): EditEntrance {
  return {
    openPhoto(bytes, width, height) {
      const image = new MemoryImageObject(IdGenerator.generate(), bytes, { width, height });
      eventBus.fire(new ImageSelectedEvent(image, FromValue.homescreen, ImageSourceValue.photos));
      void navigator.push(
        RouteNames.maskSegmentation,
        new MaskSegmentationPageArguments(image, image.id, FromValue.homescreen, ImageSourceValue.photos),
      );
    },
    openDrawing(bytes, width, height) {
      const image = new MemoryImageObject(IdGenerator.generate(), bytes, { width, height });
      void navigator.push(
        RouteNames.maskDrawing,
        new MaskDrawingPageArguments(
          image,
          undefined,
          image.id,
          FromValue.homescreen,
          ImageSourceValue.photos,
        ),
      );
    },
  };
}

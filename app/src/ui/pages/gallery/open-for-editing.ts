import { FromValue, ImageSourceValue } from '../../../analytics/analytics-values.js';
import { MaskSegmentationPageArguments } from '../../../arguments/page-arguments.js';
import { ImageSelectedEvent } from '../../../data/models/events.js';
import type { ImageObject } from '../../../data/models/image-object.js';
import type { AppNavigator } from '../../../navigation/app-navigator.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { eventBus } from '../../../utils/event-bus.js';

/** Starts an edit of a photo from the gallery: the segmentation starts on the event, its screen opens. */
export function openForEditing(navigator: AppNavigator, image: ImageObject): void {
  eventBus.fire(new ImageSelectedEvent(image, FromValue.homescreen, ImageSourceValue.photos));
  void navigator.push(
    RouteNames.maskSegmentation,
    new MaskSegmentationPageArguments(image, image.id, FromValue.homescreen, ImageSourceValue.photos),
  );
}

/** Whether the route `key` is the top of the stack: a screen acts after an await only while it is shown. */
export function isTopRoute(navigator: AppNavigator, key: string): boolean {
  return navigator.stack.at(-1)?.key === key;
}

import type { FromValue, ImageSourceValue } from '../../analytics/analytics-values.js';
import type { ImageObject } from './image-object.js';

/** A user signed in (anonymously); fired on every signed-in authentication state. */
export class UserSignedInEvent {
  constructor(readonly userId: string) {}
}

/** A photo was chosen for editing. */
export class ImageSelectedEvent {
  constructor(
    readonly image: ImageObject,
    readonly from: FromValue,
    readonly source: ImageSourceValue,
  ) {}
}

/** An area was confirmed; use the shared `instance`. */
export class MaskSelectedEvent {
  static readonly instance = new MaskSelectedEvent();

  private constructor() {}
}

/** The editor shows another result. */
export class ImageProcessedEvent {
  constructor(readonly image: ImageObject) {}
}

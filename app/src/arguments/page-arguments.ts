import type {
  FromValue,
  GenerationTypeValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
} from '../analytics/analytics-values.js';
import type { ImageObject } from '../data/models/image-object.js';
import type { MaskObject } from '../data/models/mask-object.js';

// The argument records of the routes that take input. They are classes so that the route table can check
// that a route was handed its own record (`instanceof`), and frozen so that a page never edits its input.

export class MaskSegmentationPageArguments {
  constructor(
    readonly image: ImageObject,
    readonly imageId: string,
    readonly from: FromValue,
    readonly source: ImageSourceValue,
  ) {
    Object.freeze(this);
  }
}

export class MaskDrawingPageArguments {
  constructor(
    readonly image: ImageObject,
    readonly initialMask: MaskObject | undefined,
    readonly imageId: string,
    readonly from: FromValue,
    readonly source: ImageSourceValue,
  ) {
    Object.freeze(this);
  }
}

export class PromptInputPageArguments {
  constructor(
    readonly image: ImageObject,
    readonly mask: MaskObject,
    readonly maskType: MaskTypeValue,
    readonly imageId: string,
    readonly from: FromValue,
    readonly source: ImageSourceValue,
  ) {
    Object.freeze(this);
  }
}

/** The editor's analytics context handed to the full-size result screen. */
export interface ShareResultFromEditorAnalyticsParams {
  readonly source: ImageSourceValue;
  readonly maskType: MaskTypeValue;
  readonly bodyPart: string;
  readonly generationType: GenerationTypeValue | undefined;
  readonly promptType: PromptTypeValue | undefined;
  readonly promptText: string | undefined;
  readonly promptName: string | undefined;
  readonly imageUrl: string | undefined;
  readonly from: FromValue;
}

export class ShareResultPageArguments {
  constructor(
    readonly images: readonly ImageObject[],
    readonly initialIndex: number,
    readonly imageId: string,
    readonly isFromEditor: boolean,
    readonly isLikeEnabled: boolean = false,
    readonly analyticsParams?: ShareResultFromEditorAnalyticsParams,
  ) {
    Object.freeze(this);
  }
}

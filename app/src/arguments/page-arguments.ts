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

/** Where a popup menu's entries sit relative to the control that opened it. */
export enum MenuItemsAlign {
  bottomCenter = 'bottomCenter',
  topRight = 'topRight',
}

/** An on-screen box in CSS pixels, as `getBoundingClientRect` gives it. */
export interface AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One entry of a popup menu: its title, the path of its icon asset, an optional colour that tints both
 * (absent: white title, the icon's own colours) and what it does.
 */
export interface PopupMenuOption {
  readonly title: string;
  readonly icon: string;
  readonly color?: string;
  readonly action: () => void;
}

export class PositionedPopupMenuArguments {
  readonly anchor: AnchorBox;
  readonly items: readonly PopupMenuOption[];

  constructor(
    anchor: AnchorBox,
    items: readonly PopupMenuOption[],
    readonly align: MenuItemsAlign = MenuItemsAlign.bottomCenter,
  ) {
    this.anchor = Object.freeze({
      left: anchor.left,
      top: anchor.top,
      right: anchor.right,
      bottom: anchor.bottom,
    });
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

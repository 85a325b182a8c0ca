import { FromValue, ImageSourceValue, MaskTypeValue } from '../analytics/analytics-values.js';
import {
  MaskDrawingPageArguments,
  MaskSegmentationPageArguments,
  MenuItemsAlign,
  PositionedPopupMenuArguments,
  PromptInputPageArguments,
  ShareResultPageArguments,
} from '../arguments/page-arguments.js';
import { EmptyImageObject } from '../data/models/image-object.js';
import { MaskObject } from '../data/models/mask-object.js';
import type { StackNavigator } from '../navigation/stack-navigator.js';

/**
 * What the browser tests read through `window.__ombrix.shell`: the navigator and the argument records'
 * classes, so that a test can walk the navigation graph with the records the screens would build.
 */
export function createShellProbe(navigator: StackNavigator) {
  return {
    navigator,
    stack: () => navigator.stack.map((entry) => entry.name),
    records: {
      MaskSegmentationPageArguments,
      MaskDrawingPageArguments,
      PromptInputPageArguments,
      ShareResultPageArguments,
      PositionedPopupMenuArguments,
      MenuItemsAlign,
      FromValue,
      ImageSourceValue,
      MaskTypeValue,
      image: EmptyImageObject.instance,
      mask: MaskObject.empty,
    },
  };
}

export type ShellProbe = ReturnType<typeof createShellProbe>;

import { FromValue, ImageSourceValue, MaskTypeValue } from '../analytics/analytics-values.js';
import {
  MaskDrawingPageArguments,
  MaskSegmentationPageArguments,
  MenuItemsAlign,
  PositionedPopupMenuArguments,
  PromptInputPageArguments,
  ShareResultPageArguments,
} from '../arguments/page-arguments.js';
import { MemoryImageObject } from '../data/models/image-object.js';
import { MaskObject } from '../data/models/mask-object.js';
import type { StackNavigator } from '../navigation/stack-navigator.js';

/** A plain grey 60 × 80 PNG: a real picture, so that every screen opened with it draws as it would. */
const probePicture =
  'iVBORw0KGgoAAAANSUhEUgAAADwAAABQCAIAAADKqIEEAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAV0lEQVRo3u3OQQkAAAgEsEvs2wbWtoUgDBZgqZ53Ii0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLX1pAYEYvUc6RJehAAAAAElFTkSuQmCC';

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
      image: new MemoryImageObject(
        'shell-probe',
        Uint8Array.from(atob(probePicture), (char) => char.charCodeAt(0)),
        { width: 60, height: 80 },
      ),
      mask: MaskObject.empty,
    },
  };
}

export type ShellProbe = ReturnType<typeof createShellProbe>;

import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../ports/clipboard.js';

/** The plugin's web side writes through the browser's clipboard; the shell's through the system's. */
export function createCapacitorClipboard(): Clipboard {
  return {
    writeText: (text) => CapacitorClipboard.write({ string: text }),
  };
}

import { App } from '@capacitor/app';
import type { HardwareBack } from '../ports/hardware-back.js';

/** Android's back in the native shell; with a listener present the shell no longer navigates the web view itself. */
export function createNativeHardwareBack(): HardwareBack {
  return {
    subscribe(onBack) {
      const handle = App.addListener('backButton', () => onBack());
      return () => {
        void handle.then((listener) => listener.remove());
      };
    },
    exitApp: () => App.exitApp(),
  };
}

/** A browser has no back control of its own for a page: its back button arrives as history navigation. */
export function createBrowserHardwareBack(): HardwareBack {
  return {
    subscribe: () => () => undefined,
    exitApp: () => Promise.resolve(),
  };
}

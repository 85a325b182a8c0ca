import { App } from '@capacitor/app';
import type { Lifecycle } from '../ports/lifecycle.js';

/** The native shell's application state: active is resumed, anything else is paused. */
export function createNativeLifecycle(): Lifecycle {
  return {
    subscribe(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}

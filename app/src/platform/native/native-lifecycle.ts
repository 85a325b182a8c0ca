import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.js';

/**
 * The native shell's application state. Android reports the app-state change when the activity stops
 * (paused) and resumes. iOS reports it already when the app merely stops being active — a system prompt
 * such as a permission request, or the notification centre pulled over the app — which is inactive, not
 * paused: there, only entering the background pauses.
 */
export function createNativeLifecycle(platformName: string = Capacitor.getPlatform()): Lifecycle {
  const ios = platformName === 'ios';
  return {
    subscribe(listener) {
      const inactiveState: AppLifecycleState = ios ? 'inactive' : 'paused';
      const handles = [
        App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : inactiveState)),
      ];
      if (ios) handles.push(App.addListener('pause', () => listener('paused')));
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

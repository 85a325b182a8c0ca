import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../ports/splash-screen.js';

/** The native splash, held by the shell's configuration until the first screen hides it. */
export function createNativeSplashScreen(): SplashScreen {
  return { hide: () => CapacitorSplashScreen.hide() };
}

export const splashElementId = 'splash';
/** The performance mark set once the first screen has been painted without the splash over it. */
export const firstScreenMark = 'obx-first-screen';

/**
 * In a browser the splash is a plain element of index.html; hiding it removes it at once (the screen below
 * is already drawn), and the first frame without it is marked for the start-up benchmark.
 */
export function createWebSplashScreen(doc: Document = document): SplashScreen {
  return {
    async hide() {
      const splash = doc.getElementById(splashElementId);
      if (!splash) return;
      splash.remove();
      const view = doc.defaultView;
      if (!view) return;
      // The second frame callback runs after the frame that no longer has the splash was painted.
      view.requestAnimationFrame(() =>
        view.requestAnimationFrame(() => view.performance.mark(firstScreenMark)),
      );
    },
  };
}

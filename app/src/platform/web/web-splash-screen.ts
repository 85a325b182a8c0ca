import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../ports/splash-screen.js';

/** The native splash, held by the shell's configuration until the first screen hides it. */
export function createNativeSplashScreen(): SplashScreen {
  return { hide: () => CapacitorSplashScreen.hide() };
}

export const splashElementId = 'splash';

/** In a browser the splash is a plain element of index.html; hiding it fades it out and removes it. */
export function createWebSplashScreen(doc: Document = document): SplashScreen {
  return {
    async hide() {
      const splash = doc.getElementById(splashElementId);
      if (!splash) return;
      splash.setAttribute('data-hiding', 'true');
      const reduced = doc.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches ?? true;
      if (!reduced && typeof splash.animate === 'function') {
        const fade = splash.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 200, easing: 'ease-out' });
        await fade.finished.catch(() => undefined);
      }
      splash.remove();
    },
  };
}

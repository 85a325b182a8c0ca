import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../ports/splash-screen.js';

/** The native splash, held by the shell's configuration until the first screen hides it. */
export function createNativeSplashScreen(): SplashScreen {
  const web = createWebSplashScreen();
  return {
    hide: () => CapacitorSplashScreen.hide(),
    // The failure is told by the web view's own splash element, once the native one is out of the way.
    fail: async (text) => {
      await CapacitorSplashScreen.hide().catch(() => undefined);
      await web.fail(text);
    },
  };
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
    async fail(text) {
      let splash = doc.getElementById(splashElementId);
      if (!splash) {
        splash = doc.createElement('div');
        splash.id = splashElementId;
        doc.body.append(splash);
      }
      splash.removeAttribute('aria-hidden');
      splash.setAttribute('role', 'alert');
      const message = doc.createElement('p');
      message.textContent = text;
      message.style.cssText = 'margin: 0; font-size: 18px; font-weight: 500;';
      const again = doc.createElement('button');
      again.type = 'button';
      again.textContent = 'Try Again';
      again.style.cssText =
        'min-height: 48px; padding: 0 24px; border: 0; border-radius: 999px; background: #8c66ff; color: #fff; font: 700 19px system-ui, sans-serif;';
      again.addEventListener('click', () => doc.defaultView?.location.reload());
      splash.replaceChildren(message, again);
    },
  };
}

import { SplashScreen as CapacitorSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from '../ports/splash-screen.js';

let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => {
  firstScreenShown = resolve;
});

/**
 * Settles once the first screen is on screen without the splash (or once start-up failed and says so). Work
 * that no first screen needs, such as loading the sign-in SDK, waits for it so that it does not delay that
 * screen's first paint.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** The native splash, held by the shell's configuration until the first screen hides it. */
export function createNativeSplashScreen(): SplashScreen {
  const web = createWebSplashScreen();
  return {
    hide: async () => {
      try {
        await CapacitorSplashScreen.hide();
      } finally {
        firstScreenShown();
      }
    },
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
      const view = doc.defaultView;
      if (!splash || !view) {
        firstScreenShown();
        splash?.remove();
        return;
      }
      splash.remove();
      // The second frame callback runs after the frame that no longer has the splash was painted.
      view.requestAnimationFrame(() =>
        view.requestAnimationFrame(() => {
          view.performance.mark(firstScreenMark);
          firstScreenShown();
        }),
      );
    },
    async fail(text) {
      firstScreenShown();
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

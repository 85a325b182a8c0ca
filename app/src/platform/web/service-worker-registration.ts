import { logger } from '../../utils/logger.js';

/**
 * Registers the app's one service worker in a browser. The native shell serves the app from its own bundle
 * and starts offline without one, so it registers none; neither does the development server, which has no
 * built worker to offer.
 */
export async function registerServiceWorker(options: {
  nativeShell: boolean;
  production: boolean;
}): Promise<ServiceWorkerRegistration | undefined> {
  if (options.nativeShell || !options.production || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register('./sw.js', { scope: './' });
  } catch (error) {
    // The app works without it, only not offline.
    logger.w('service worker registration failed', error);
    return undefined;
  }
}

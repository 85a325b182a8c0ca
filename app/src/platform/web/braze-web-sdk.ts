import type { BrazeSdk } from '../ports/analytics-sdks.js';

/**
 * Braze's web SDK, loaded on first use and configured here (API key and SDK endpoint are build settings),
 * so the analytics client only ever sees a ready handle.
 */
export async function createBrazeWebSdk(apiKey: string, baseUrl: string): Promise<BrazeSdk> {
  const braze = await import('@braze/web-sdk');
  if (!braze.initialize(apiKey, { baseUrl })) throw new Error('Braze did not initialise');
  braze.openSession();
  return {
    logCustomEvent(name, properties) {
      braze.logCustomEvent(name, properties);
    },
    setCustomAttribute(key, value) {
      braze.getUser()?.setCustomUserAttribute(key, value);
    },
    addToCustomAttributeArray(key, value) {
      braze.getUser()?.addToCustomAttributeArray(key, value);
    },
    changeUser(id) {
      braze.changeUser(id);
    },
  };
}

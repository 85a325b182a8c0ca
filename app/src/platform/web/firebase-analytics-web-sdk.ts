import type { FirebaseAnalyticsSdk } from '../ports/analytics-sdks.js';

/**
 * Firebase Analytics of the default Firebase app (start-up initialises it first), loaded on first use.
 * Resolves to undefined where the browser cannot run it (no IndexedDB or cookies, for example).
 */
export async function createFirebaseAnalyticsWebSdk(): Promise<FirebaseAnalyticsSdk | undefined> {
  const [{ getApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  if (!(await sdk.isSupported())) return undefined;
  const analytics = sdk.getAnalytics(getApp());
  return {
    logEvent(name, params) {
      sdk.logEvent(analytics, name, params);
    },
    setUserProperty(key, value) {
      sdk.setUserProperties(analytics, { [key]: value });
    },
  };
}

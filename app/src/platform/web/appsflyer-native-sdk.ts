import { logger } from '../../utils/logger.js';
import type { AppsflyerSdk } from '../ports/analytics-sdks.js';

/** Plugin calls are fire-and-forget; a refusal is worth a log line, never an unhandled rejection. */
function quietly(call: string, promise: Promise<unknown>): void {
  promise.catch((error: unknown) => logger.w(`AppsFlyer ${call} failed`, error));
}

/** AppsFlyer through its Capacitor plugin: the native shell only (the plugin has no web side). */
export async function createAppsflyerNativeSdk(appId: string): Promise<AppsflyerSdk> {
  const { AppsFlyer } = await import('appsflyer-capacitor-plugin');
  return {
    async init(options) {
      await AppsFlyer.initSDK({ ...options, appID: appId });
    },
    logEvent(name, values) {
      quietly('logEvent', AppsFlyer.logEvent({ eventName: name, eventValue: values }));
    },
    setAdditionalData(data) {
      quietly('setAdditionalData', AppsFlyer.setAdditionalData({ additionalData: data }));
    },
    setCustomerUserId(id) {
      quietly('setCustomerUserId', AppsFlyer.setCustomerUserId({ cuid: id }));
    },
  };
}

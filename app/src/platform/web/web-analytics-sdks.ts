import { Capacitor } from '@capacitor/core';
import { type RecordingSink, recordingSink } from '../../analytics/recording-sink.js';
import type { BuildConfig } from '../../config.js';
import { logger } from '../../utils/logger.js';
import type { AnalyticsSdks } from '../ports/analytics-sdks.js';
import { createRecordingAnalyticsSdks } from '../recording-analytics-sdks.js';

export interface WebAnalyticsSdksOptions {
  /** True inside the native shell, where AppsFlyer's plugin works; asked of Capacitor by default. */
  nativeShell?: boolean;
  /** Takes the calls of every service whose key the build does not set. */
  sink?: RecordingSink;
}

/**
 * The analytics SDKs of the browser and the native shell. A vendor SDK is used only when its build settings
 * are present, and loaded only when its client initialises; every other service records into the sink.
 */
export function createWebAnalyticsSdks(
  config: BuildConfig,
  options: WebAnalyticsSdksOptions = {},
): AnalyticsSdks {
  const nativeShell = options.nativeShell ?? Capacitor.isNativePlatform();
  const recording = createRecordingAnalyticsSdks(options.sink ?? recordingSink);
  const { amplitudeApiKey, brazeApiKey, brazeBaseUrl, firebase, appsflyerDevKey } = config;
  return {
    async amplitude() {
      if (amplitudeApiKey === undefined) return recording.amplitude();
      return (await import('./amplitude-web-sdk.js')).createAmplitudeWebSdk();
    },
    async appsflyer() {
      if (appsflyerDevKey === undefined || !nativeShell) return recording.appsflyer();
      return (await import('./appsflyer-native-sdk.js')).createAppsflyerNativeSdk(
        config.appsflyerAppId ?? '',
      );
    },
    async braze() {
      if (brazeApiKey === undefined || brazeBaseUrl === undefined) return recording.braze();
      return (await import('./braze-web-sdk.js')).createBrazeWebSdk(brazeApiKey, brazeBaseUrl);
    },
    async firebaseAnalytics() {
      if (firebase === undefined) return recording.firebaseAnalytics();
      const sdk = await (await import('./firebase-analytics-web-sdk.js')).createFirebaseAnalyticsWebSdk();
      if (sdk) return sdk;
      logger.w('Firebase Analytics is not supported in this browser; its events are only recorded');
      return recording.firebaseAnalytics();
    },
  };
}

/*
 * Asks for all four analytics clients under incomplete settings and checks that each call lands in
 * the sink given to the factory. No vendor SDK is loaded on these paths.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSink } from '../../analytics/recording-sink.js';
import { readBuildConfig } from '../../config.js';
import { createWebAnalyticsSdks } from './web-analytics-sdks.js';

describe('createWebAnalyticsSdks', () => {
  it.each([
    ['no keys at all', {}, false],
    [
      'an AppsFlyer key outside the native shell, and a Braze key without its endpoint',
      { OMBRIX_APPSFLYER_DEV_KEY: 'abcdefghij0123456789AB', OMBRIX_BRAZE_API_KEY: 'key' },
      false,
    ],
  ])(
    'records every call of a service whose settings are incomplete: %s',
    async (_label, env, nativeShell) => {
      const sink = new RecordingSink();
      const sdks = createWebAnalyticsSdks(readBuildConfig(env), { nativeShell, sink });
      (await sdks.amplitude()).track('a', {});
      (await sdks.appsflyer()).logEvent('b', {});
      (await sdks.braze()).logCustomEvent('c', {});
      (await sdks.firebaseAnalytics()).logEvent('d', {});
      // The calls are awaited one after another into one sink, so the order is fixed. A vendor
      // client handed out by mistake would leave its entry missing from the list.
      expect(sink.records.map((r) => `${r.service}.${r.call}`)).toEqual([
        'amplitude.track',
        'appsflyer.logEvent',
        'braze.logCustomEvent',
        'firebase-analytics.logEvent',
      ]);
    },
  );
});

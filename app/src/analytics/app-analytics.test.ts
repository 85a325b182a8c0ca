/*
 * Runs the analytics dispatcher with its real clients on top of recording SDKs, then reads back
 * from `sink` which calls reached which service. A test gets a fresh dispatcher, usually from
 * `start`, and drives it through the static or instance methods. The sink, the captured warnings
 * and the logger output are module state, renewed before each test. `AppAnalytics.logEvent` goes
 * through the process-wide instance, so the platform has to be installed and the instance reset
 * before a test logs anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import type { AnalyticsSdks } from '../platform/ports/analytics-sdks.js';
import { createRecordingAnalyticsSdks } from '../platform/recording-analytics-sdks.js';
import { LogLevel, type LogOutput, logger } from '../utils/logger.js';
import { AnalyticsUserProperties } from './analytics-user-properties.js';
import { AppAnalytics } from './app-analytics.js';
import { RecordingSink, type SinkService } from './recording-sink.js';

let sink: RecordingSink;
let warnings: string[];
let previousOutput: LogOutput;

async function start(sdks?: AnalyticsSdks): Promise<AppAnalytics> {
  // The default clients read the platform only when `init` creates them, so it must be installed
  // before that call.
  installPlatform(createNodePlatform({ sink, analyticsSdks: sdks }));
  const analytics = AppAnalytics.resetForTesting();
  await analytics.init();
  return analytics;
}

/** The params of the last event each service received, by service. */
function lastEventParams(): Record<SinkService, Record<string, unknown> | undefined> {
  // Event calls take the name first, so `args[1]` holds the params. With no recorded call,
  // `at(-1)` gives undefined and so does the result.
  const last = (service: SinkService, call: string) =>
    sink.of(service, call).at(-1)?.args[1] as Record<string, unknown> | undefined;
  // The record type demands a key for each service; the last two receive no events and stay
  // undefined.
  return {
    amplitude: last('amplitude', 'track'),
    appsflyer: last('appsflyer', 'logEvent'),
    braze: last('braze', 'logCustomEvent'),
    'firebase-analytics': last('firebase-analytics', 'logEvent'),
    'crash-reporter': undefined,
    messaging: undefined,
  };
}

beforeEach(() => {
  sink = new RecordingSink();
  warnings = [];
  // `setOutput` hands back the output it replaces, which `afterEach` needs to restore it.
  previousOutput = logger.setOutput({
    write: (level, line) => {
      // Debug lines, such as those for dropped calls, are left out so that the warning counts stay
      // exact.
      if (level === LogLevel.warning) warnings.push(line);
    },
  });
});
afterEach(() => logger.setOutput(previousOutput));

describe('AppAnalytics.init', () => {
  it('initialises the four clients in order, with the build keys and the SDK flags', async () => {
    await start();
    // Braze and Firebase Analytics leave no record here because their `init` only fetches the SDK
    // handle and makes no call on it.
    expect(sink.records.map((r) => `${r.service}.${r.call}`)).toEqual(['amplitude.init', 'appsflyer.init']);
    expect(sink.of('amplitude', 'init')[0]?.args[1]).toEqual({ sessionEvents: true });
    expect(sink.of('appsflyer', 'init')[0]?.args[0]).toMatchObject({
      isDebug: false,
      registerConversionListener: true,
      registerOnDeepLink: true,
    });
  });

  // The guard tests the client list, which is filled before the first client initialises, so a
  // retry after a client's failure is refused in the same way.
  it('fails a second time with "already initialized"', async () => {
    const analytics = await start();
    await expect(analytics.init()).rejects.toThrow('already initialized');
  });

  it('fails when a client fails, and the clients after it are never initialised', async () => {
    const recording = createRecordingAnalyticsSdks(sink);
    const failing: AnalyticsSdks = {
      ...recording,
      appsflyer: async () => ({
        ...(await recording.appsflyer()),
        init: async () => {
          throw new Error('no dev key');
        },
      }),
      // Clients are awaited one at a time, so the AppsFlyer rejection ends the loop before this
      // loader is called.
      braze: async () => {
        throw new Error('braze must not be reached');
      },
    };
    installPlatform(createNodePlatform({ sink, analyticsSdks: failing }));
    await expect(AppAnalytics.resetForTesting().init()).rejects.toThrow('no dev key');
  });

  it('drops events logged before init', async () => {
    // Set up by hand because `start` would already have run `init`.
    installPlatform(createNodePlatform({ sink }));
    const analytics = AppAnalytics.resetForTesting();
    // The client list is still empty, so the loop has nobody to call, and nothing is queued for
    // later.
    AppAnalytics.logEvent('too_early', { a: 1 });
    await analytics.init();
    AppAnalytics.logEvent('in_time');
    expect(sink.of('amplitude', 'track').map((r) => r.args[0])).toEqual(['in_time']);
  });
});

describe('AppAnalytics.onEvent', () => {
  it('sends a boolean to every client but Firebase Analytics, with one warning naming that client', async () => {
    await start();
    AppAnalytics.logEvent('liked', { liked: true, count: 2, ratio: 0.5, name: 'x' });
    const params = lastEventParams();
    for (const service of ['amplitude', 'appsflyer', 'braze'] as const)
      expect(params[service]).toEqual({ liked: true, count: 2, ratio: 0.5, name: 'x' });
    // Only the refused parameter is removed; the event itself still goes out with the other three.
    expect(params['firebase-analytics']).toEqual({ count: 2, ratio: 0.5, name: 'x' });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(
      '[FirebaseAnalyticsClient] Property liked has unsupported value type boolean. It will not be written to event',
    );
  });

  // The last column is the result of the base type check, which Firebase Analytics overrides to
  // refuse all of these. A list is judged by its first element alone, recursively: [['a']] leads
  // to ['a'], then to 'a', which passes, while [{ a: 1 }, 'b'] fails on the object.
  it.each([
    ['a list of strings', ['a', 'b'], true],
    ['an empty list', [], true],
    ['a list of numbers', [1, 2], true],
    ['a list whose first element is an object', [{ a: 1 }, 'b'], false],
    ['a list of lists of strings', [['a']], true],
    ['a date', new Date(0), false],
    ['an object', { a: 1 }, false],
  ])('filters %s per client', async (_label, value, acceptedByBase) => {
    await start();
    AppAnalytics.logEvent('e', { value });
    const params = lastEventParams();
    for (const service of ['amplitude', 'appsflyer', 'braze'] as const)
      expect(params[service]).toEqual(acceptedByBase ? { value } : {});
    expect(params['firebase-analytics']).toEqual({});
    // One warning per client that refused it.
    expect(warnings).toHaveLength(acceptedByBase ? 1 : 4);
  });

  it('names the clients and value types in the warnings', async () => {
    await start();
    AppAnalytics.logEvent('e', { when: new Date(0) });
    // Cuts out the text from the client's bracket up to " has", so whatever the logger puts in
    // front does not matter.
    expect(warnings.map((line) => line.slice(line.indexOf('['), line.indexOf(' has')))).toEqual([
      '[AmplitudeAnalyticsClient] Property when',
      '[AppsflyerClient] Property when',
      '[BrazeAnalyticsClient] Property when',
      '[FirebaseAnalyticsClient] Property when',
    ]);
    expect(warnings[0]).toContain('unsupported value type Date.');
  });

  it('overwrites an event property with the common parameter of the same name', async () => {
    const analytics = await start();
    analytics.addCommonParams({ session_id: 'first' });
    // The second call replaces 'first', and the common parameters are spread after the event's
    // own, so 'current' also beats 'from-event'.
    analytics.addCommonParams({ session_id: 'current' });
    AppAnalytics.logEvent('e', { session_id: 'from-event', other: 'kept' });
    // `filter(Boolean)` removes the services that received no event.
    for (const params of Object.values(lastEventParams()).filter(Boolean))
      expect(params).toEqual({ session_id: 'current', other: 'kept' });
  });

  it('drops null and undefined values before validation, without a warning', async () => {
    await start();
    AppAnalytics.logEvent('e', { gone: null, missing: undefined, kept: 'yes' });
    // `toStrictEqual` also fails on a key that is present but undefined, so this proves the keys
    // are gone.
    expect(lastEventParams()['firebase-analytics']).toStrictEqual({ kept: 'yes' });
    expect(lastEventParams().amplitude).toStrictEqual({ kept: 'yes' });
    expect(warnings).toEqual([]);
  });
});

describe('user properties and user id', () => {
  it('sends a 25-character key to every client but Firebase Analytics, and a 24-character one to all', async () => {
    const analytics = await start();
    const long = 'k'.repeat(25);
    const short = 'k'.repeat(24);
    analytics.setUserProperties({ [long]: 'a', [short]: 7 });
    // Firebase Analytics takes property values as text, hence '7', while Amplitude below gets the
    // number.
    expect(sink.of('firebase-analytics', 'setUserProperty').map((r) => r.args)).toEqual([[short, '7']]);
    expect(sink.of('amplitude', 'setUserProperties')[0]?.args[0]).toEqual({ [long]: 'a', [short]: 7 });
    expect(sink.of('braze', 'setCustomAttribute').map((r) => r.args[0])).toEqual([long, short]);
    // AppsFlyer only stores user properties when they are set; an event is needed to send them.
    AppAnalytics.logEvent('e');
    expect(sink.of('appsflyer', 'setAdditionalData')[0]?.args[0]).toEqual({
      data: { [long]: 'a', [short]: 7 },
    });
  });

  it('sends the AppsFlyer user properties merged so far as additional data after every event', async () => {
    const analytics = await start();
    analytics.setUserProperties({ a: 1, b: 'x' });
    AppAnalytics.logEvent('first');
    analytics.setUserProperties({ b: 'y', c: true });
    AppAnalytics.logEvent('second');
    // Keeps just the first argument of each call. The first snapshot still has b as 'x' after the
    // later merge because the client hands over a copy.
    expect(sink.of('appsflyer').map((r) => [r.call, ...r.args.slice(0, 1)])).toEqual([
      ['init', expect.anything()],
      ['logEvent', 'first'],
      ['setAdditionalData', { data: { a: 1, b: 'x' } }],
      ['logEvent', 'second'],
      ['setAdditionalData', { data: { a: 1, b: 'y', c: true } }],
    ]);
  });

  it('gives Braze each attribute by its type, list elements as text, and skips other types', async () => {
    const analytics = await start();
    const when = new Date(0);
    // The plain object `o` matches neither the typed branch nor the list branch, so no call is
    // made for it.
    analytics.setUserProperties({ s: 'x', b: false, i: 3, f: 1.5, d: when, l: [1, 'two'], o: { a: 1 } });
    expect(sink.of('braze', 'setCustomAttribute').map((r) => r.args)).toEqual([
      ['s', 'x'],
      ['b', false],
      ['i', 3],
      ['f', 1.5],
      ['d', when],
    ]);
    expect(sink.of('braze', 'addToCustomAttributeArray').map((r) => r.args)).toEqual([
      ['l', '1'],
      ['l', 'two'],
    ]);
  });

  it.each([
    ['user-1', true],
    ['', false],
  ])('setUserId(%j) reaches Amplitude and AppsFlyer; Braze only when not empty', async (id, toBraze) => {
    const analytics = await start();
    analytics.setUserId(id);
    expect(sink.of('amplitude', 'setUserId').map((r) => r.args[0])).toEqual([id]);
    expect(sink.of('appsflyer', 'setCustomerUserId').map((r) => r.args[0])).toEqual([id]);
    expect(sink.of('braze', 'changeUser').map((r) => r.args[0])).toEqual(toBraze ? [id] : []);
    // This client inherits the base `setUserId`, which does nothing, and its `init` records
    // nothing either.
    expect(sink.of('firebase-analytics')).toEqual([]);
  });

  it('hands values that JSON cannot write (a bigint, a circular object) to every recorded client', async () => {
    const analytics = await start();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // User properties skip the dispatcher's type validation, so these values reach the clients as
    // they are. Only Firebase Analytics converts them, with `String`, which handles both where
    // `JSON.stringify` would throw.
    analytics.setUserProperties({ total: 10n, odd: circular });
    expect(sink.of('amplitude', 'setUserProperties')[0]?.args[0]).toEqual({ total: 10n, odd: circular });
    expect(sink.of('firebase-analytics', 'setUserProperty').map((r) => r.args)).toEqual([
      ['total', '10'],
      ['odd', '[object Object]'],
    ]);
    AppAnalytics.logEvent('e');
    expect(sink.of('appsflyer', 'setAdditionalData')[0]?.args[0]).toEqual({
      data: { total: 10n, odd: circular },
    });
  });

  it('sets the app user properties with their types', async () => {
    await start();
    // These helpers look up the current instance on each call, and each sends its own one-entry
    // update, hence two separate records.
    AnalyticsUserProperties.setPushPermissionStatus(true);
    AnalyticsUserProperties.setNumberOfSavedResults(4);
    expect(sink.of('amplitude', 'setUserProperties').map((r) => r.args[0])).toEqual([
      { push_permission: true },
      { number_of_saved_images: 4 },
    ]);
    expect(sink.of('firebase-analytics', 'setUserProperty').map((r) => r.args)).toEqual([
      ['push_permission', 'true'],
      ['number_of_saved_images', '4'],
    ]);
  });
});

/*
 * Checks how remotely tuned values are chosen between the remote service, the in-app defaults and
 * the local JSON copy, and how experiment values reach the analytics clients. A case describes a
 * backend and a settings store, starts a service over them, then reads through the service getters
 * and the repository built on it. Start-up failures do not reject, so they are observed in the
 * captured error lines and in the recording sink, both renewed before each test. The platform has
 * to be installed before the service is initialised, because the service takes its backend and
 * settings store from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsUserProperties } from '../../../analytics/analytics-user-properties.js';
import { AppAnalytics } from '../../../analytics/app-analytics.js';
import { RecordingSink } from '../../../analytics/recording-sink.js';
import { createMemoryRemoteConfigBackend } from '../../../platform/memory-remote-config-backend.js';
import { createMemoryPreferences } from '../../../platform/node/memory-preferences.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform } from '../../../platform/platform.js';
import type { PreferenceValue } from '../../../platform/ports/preferences.js';
import type { RemoteConfigBackend } from '../../../platform/ports/remote-config-backend.js';
import { LogLevel, type LogOutput, logger } from '../../../utils/logger.js';
import { Result } from '../../../utils/result.js';
import {
  type RemoteConfigRepository,
  RemoteConfigRepositoryImpl,
} from '../../repositories/remote-config-repository-impl.js';
import { SharedPrefs } from '../storage/shared-prefs.js';
import { RemoteConfigService } from './remote-config-service.js';

const videoUrl = 'https://cdn.example/onboarding.mp4';
/**
 * The key order matters: one case compares the stored text itself, and JSON.stringify keeps
 * insertion order, so this must list the keys as the service's own defaults do.
 */
const defaultsJson = JSON.stringify({
  sharing_panel: 'custom_sharing_panel',
  onboarding_video_url: videoUrl,
  ml_model_api_version: 'v2',
});

let sink: RecordingSink;
let errors: string[];
let previousOutput: LogOutput;

/** One app start: a fresh service over the given store and backend, initialised. */
async function startRun(backend: RemoteConfigBackend, stored: Record<string, PreferenceValue> = {}) {
  const preferences = createMemoryPreferences(stored);
  installPlatform(createNodePlatform({ sink, preferences, remoteConfigBackend: backend }));
  // The video address is passed in so that the expected defaults do not depend on the
  // application's configuration.
  const service = RemoteConfigService.createForTesting({ onboardingVideoUrl: videoUrl });
  // This resolves even when the fetch or the parsing fails, since init catches, logs and records
  // its errors.
  await service.init();
  // The local copy of the defaults is written without being awaited.
  await vi.waitFor(
    async () => expect(await new SharedPrefs(preferences).getRemoteConfigParams()).toBeDefined(),
    { timeout: 15_000 },
  );
  return { service, preferences, repository: new RemoteConfigRepositoryImpl(service) };
}

beforeEach(() => {
  sink = new RecordingSink();
  errors = [];
  // The logger is shared by everything in the process, so the output it had is kept and put back
  // after each test.
  previousOutput = logger.setOutput({
    write: (level, line) => {
      // Only error lines are kept; the info line that init writes would otherwise upset the count
      // of logged failures.
      if (level === LogLevel.error) errors.push(line);
    },
  });
});
afterEach(() => logger.setOutput(previousOutput));

describe('RemoteConfigService in remote mode', () => {
  it('configures a 60-second fetch limit and a 1-hour minimum fetch interval, and fetches once', async () => {
    const backend = createMemoryRemoteConfigBackend();
    await startRun(backend);
    // The service states both limits in seconds and the backend takes milliseconds: 60 s becomes
    // 60,000 and 3600 s becomes 3,600,000.
    expect(backend.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    expect(backend.fetchCount).toBe(1);
  });

  it('serves the fetched values over the defaults', async () => {
    // The video address is left out of the remote values on purpose: the last check shows that
    // defaults fill in key by key, not as a whole set.
    const backend = createMemoryRemoteConfigBackend({
      remote: { ml_model_api_version: 'v1', sharing_panel: 'native_share_and_favorites' },
    });
    const { service, repository } = await startRun(backend);
    expect(service.processingApiVersion).toBe('v1');
    expect(repository.getSharingPanelParams().data).toBe('native_share_and_favorites');
    expect(repository.getOnboardingVideoUrl().data).toBe(videoUrl);
  });

  it('serves the in-app defaults when the fetch fails, after logging and recording the failure', async () => {
    const failure = new Error('network is unreachable');
    // Defaults are handed to the backend before the fetch starts, so a rejected fetch still leaves
    // it able to answer every key.
    const { service, repository } = await startRun(createMemoryRemoteConfigBackend({ fetchError: failure }));
    expect(service.processingApiVersion).toBe('v2');
    expect(service.sharingPanelParams).toBe('custom_sharing_panel');
    expect(repository.getOnboardingVideoUrl().data).toBe(videoUrl);
    // Exactly one line is expected: init logs the fetch failure, and the background write of the
    // defaults adds none of its own.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Error fetching Remote Config');
    expect(errors[0]).toContain('network is unreachable');
    expect(sink.of('crash-reporter', 'recordError')[0]?.args[0]).toMatchObject({
      error: failure,
      fatal: false,
    });
  });

  it('resets the local copy to exactly the defaults, in their order, whatever was fetched or stored', async () => {
    const backend = createMemoryRemoteConfigBackend({
      remote: { sharing_panel: 'native_share_and_favorites' },
    });
    // Local mode is not switched on in this store, so the edited copy is neither read nor kept.
    const { preferences } = await startRun(backend, { remoteConfigParams: '{"sharing_panel":"edited"}' });
    expect(preferences.entries.get('remoteConfigParams')).toBe(defaultsJson);
  });
});

describe('RemoteConfigService in local mode', () => {
  it('serves the local copy without fetching and leaves it alone', async () => {
    const local = JSON.stringify({ sharing_panel: 'native_share_and_favorites', ml_model_api_version: 'v1' });
    // The backend offers a different panel from the local copy, so a value taken from the wrong
    // source would show.
    const backend = createMemoryRemoteConfigBackend({ remote: { sharing_panel: 'custom_sharing_panel' } });
    const { service, preferences, repository } = await startRun(backend, {
      useLocalConfig: true,
      remoteConfigParams: local,
    });
    // Local mode replaces the fetch in init, although the backend is still opened, configured and
    // given the defaults.
    expect(backend.fetchCount).toBe(0);
    expect(repository.getSharingPanelParams().data).toBe('native_share_and_favorites');
    expect(service.processingApiVersion).toBe('v1');
    // Absent locally: the optional getter answers none, the repository "".
    expect(service.onboardingVideoUrl).toBeUndefined();
    expect(repository.getOnboardingVideoUrl().data).toBe('');
    // The background save checks the local mode switch first, so a developer's edits survive a
    // restart.
    expect(preferences.entries.get('remoteConfigParams')).toBe(local);
  });

  // Both rows make the loader return early with no local values; an empty string never reaches
  // JSON.parse, which would throw on it.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the local copy %s, fails the sharing panel read as an error result', async (_label, copy) => {
    const stored: Record<string, PreferenceValue> = { useLocalConfig: true };
    if (copy !== undefined) stored.remoteConfigParams = copy;
    // The start helper is not used here: it waits for a stored copy, and with the copy absent
    // local mode never writes one, so the wait would run into its timeout.
    installPlatform(createNodePlatform({ sink, preferences: createMemoryPreferences(stored) }));
    const service = RemoteConfigService.createForTesting();
    await service.init();
    const repository = new RemoteConfigRepositoryImpl(service);
    // No value rather than "v2": in local mode the in-app defaults are not consulted.
    expect(service.processingApiVersion).toBeUndefined();
    const result = repository.getSharingPanelParams();
    expect(result.isError).toBe(true);
    expect(errors.at(-1)).toContain('Remote configuration key "sharing_panel" has no local value');
    expect(sink.of('crash-reporter', 'recordError').at(-1)?.args[0]).toMatchObject({
      error: result.error,
      fatal: false,
    });
  });

  it('fails the read of a local value of the wrong type', async () => {
    // The copy is valid JSON, so start-up succeeds; the number 3 is only rejected when the key is
    // read, by an error class that extends TypeError.
    const { repository } = await startRun(createMemoryRemoteConfigBackend(), {
      useLocalConfig: true,
      remoteConfigParams: JSON.stringify({ sharing_panel: 3 }),
    });
    expect(repository.getSharingPanelParams().error).toBeInstanceOf(TypeError);
  });

  it('keeps going with empty local values when the local copy is not a JSON object', async () => {
    // An array parses and has typeof "object", so it takes the separate array check to refuse it.
    // The switch was already set by then, which is why reads stay local and answer none instead of
    // "v2".
    const { service } = await startRun(createMemoryRemoteConfigBackend(), {
      useLocalConfig: true,
      remoteConfigParams: '["not", "an", "object"]',
    });
    expect(errors[0]).toContain('Error fetching Remote Config');
    expect(service.processingApiVersion).toBeUndefined();
  });
});

describe('experiment values as user properties', () => {
  // "experiment" starts with "exp" but lacks the underscore, so it must not be copied; the numeric
  // price shows the conversion to text.
  const remote = { exp_onboarding: 'b', exp_price: 3, experiment: 'no prefix', sharing_panel: 'x' };

  async function userPropertiesAfterStart(stored: Record<string, PreferenceValue>) {
    const backend = createMemoryRemoteConfigBackend({ remote });
    // An earlier run fetched and activated these; local mode must still copy them.
    await backend.fetchAndActivate();
    const { repository } = await startRun(backend, stored);
    // Analytics starts after the helper has installed the platform that carries this sink, and
    // before the copying whose calls the cases inspect.
    await AppAnalytics.resetForTesting().init();
    AnalyticsUserProperties.extractExperimentParamsFromRemoteConfig(repository);
    return sink;
  }

  it.each([
    ['remote mode', {}],
    ['local mode', { useLocalConfig: true, remoteConfigParams: defaultsJson }],
  ])('copies each "exp_" key, as text, to every client in %s', async (_label, stored) => {
    const records = await userPropertiesAfterStart(stored);
    // One call per key is expected, in the order of the remote values.
    const expected = [{ exp_onboarding: 'b' }, { exp_price: '3' }];
    expect(records.of('amplitude', 'setUserProperties').map((r) => r.args[0])).toEqual(expected);
    expect(records.of('firebase-analytics', 'setUserProperty').map((r) => r.args)).toEqual([
      ['exp_onboarding', 'b'],
      ['exp_price', '3'],
    ]);
    expect(records.of('braze', 'setCustomAttribute').map((r) => r.args)).toEqual([
      ['exp_onboarding', 'b'],
      ['exp_price', '3'],
    ]);
    // This client is checked after an event has been logged, and gets both properties together in
    // one object.
    AppAnalytics.logEvent('e');
    expect(records.of('appsflyer', 'setAdditionalData')[0]?.args[0]).toEqual({
      data: { exp_onboarding: 'b', exp_price: '3' },
    });
  });

  it('records a failed read as its text, without stack, with its reason, and sets no property', async () => {
    installPlatform(createNodePlatform({ sink }));
    await AppAnalytics.resetForTesting().init();
    // Only the read of all parameters fails; the other two members are there to satisfy the
    // interface.
    const failing: RemoteConfigRepository = {
      getAllConfigParams: () => Result.error(new Error('remote config unavailable')),
      getSharingPanelParams: () => Result.data(''),
      getOnboardingVideoUrl: () => Result.data(''),
    };
    AnalyticsUserProperties.extractExperimentParamsFromRemoteConfig(failing);
    // Comparing the whole list also proves that the failure is recorded once only.
    expect(sink.of('crash-reporter', 'recordError').map((r) => r.args[0])).toEqual([
      {
        error: 'remote config unavailable',
        stack: undefined,
        fatal: false,
        reason: 'Error fetching all params from remote config',
        enabled: false,
      },
    ]);
    expect(sink.of('amplitude', 'setUserProperties')).toEqual([]);
  });
});

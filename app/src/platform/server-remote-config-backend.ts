import { remoteValue } from './memory-remote-config-backend.js';
import type { Preferences } from './ports/preferences.js';
import type {
  RemoteConfigBackend,
  RemoteConfigSettings,
  RemoteValue,
} from './ports/remote-config-backend.js';

/** The reference server's configuration endpoint, relative to the back end's origin. */
export const remoteConfigPath = '/api/remote-config';

/**
 * Where the last fetched (and activated) values live between runs, so that a start within the minimum
 * fetch interval makes no request and a start without network still has the values of an earlier one.
 */
export const remoteConfigCacheKey = '_serverRemoteConfigCache';

type Scalar = string | number | boolean;

interface CachedFetch {
  /** Milliseconds since the epoch. */
  fetchedAt: number;
  values: Record<string, string>;
}

export interface ServerRemoteConfigBackendOptions {
  /** The back end's origin, "http://127.0.0.1:8080"; undefined when no back end is known. */
  origin: string | undefined;
  /** Keeps the fetched values between runs. */
  preferences: Preferences;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Until the caller sets its own, the same limits the app uses. */
const initialSettings: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 3_600_000,
};

function parseValues(body: unknown): Record<string, string> {
  const values = (body as { values?: unknown } | null)?.values;
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw new Error('Remote configuration answer has no "values" object');
  const parsed: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
      throw new Error(`Remote configuration value of "${key}" is not text`);
    parsed[key] = String(value);
  }
  return parsed;
}

function parseCache(text: unknown): CachedFetch | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const cache = JSON.parse(text) as Partial<CachedFetch> | null;
    if (typeof cache?.fetchedAt !== 'number') return undefined;
    return { fetchedAt: cache.fetchedAt, values: parseValues(cache) };
  } catch {
    // A damaged cache is as good as none: the next fetch replaces it.
    return undefined;
  }
}

/**
 * Remote configuration served by the reference server: `GET {origin}/api/remote-config` answering
 * `{"values": {key: text}}`. Behaves like the hosted service: in-app defaults, a fetch with a time limit
 * that is skipped while the cached one is younger than the minimum interval, and activation.
 */
export async function createServerRemoteConfigBackend(
  options: ServerRemoteConfigBackendOptions,
): Promise<RemoteConfigBackend> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? Date.now;
  let settings = initialSettings;
  let defaults: Record<string, Scalar> = {};
  let cached = parseCache(await options.preferences.get(remoteConfigCacheKey));
  // Values of an earlier run are active from the start, as the hosted service keeps its activated set.
  let active: Record<string, string> = cached?.values ?? {};

  async function fetchValues(): Promise<Record<string, string>> {
    if (options.origin === undefined) throw new Error('No back end to fetch the remote configuration from');
    const url = new URL(remoteConfigPath, options.origin);
    const response = await doFetch(url, {
      signal: AbortSignal.timeout(settings.fetchTimeoutMillis),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`Remote configuration fetch failed: HTTP ${response.status}`);
    return parseValues(await response.json());
  }

  const backend: RemoteConfigBackend = {
    async setConfigSettings(value) {
      settings = { ...value };
    },
    async setDefaults(values) {
      defaults = { ...values };
    },
    async fetchAndActivate() {
      const time = now();
      // A fetch time in the future means the clock was turned back: do not trust the cache's age.
      const fresh =
        cached !== undefined &&
        cached.fetchedAt <= time &&
        time - cached.fetchedAt < settings.minimumFetchIntervalMillis;
      if (fresh && cached) {
        active = cached.values;
        return false;
      }
      const values = await fetchValues();
      cached = { fetchedAt: time, values };
      active = values;
      await options.preferences.set(remoteConfigCacheKey, JSON.stringify(cached));
      return true;
    },
    getValue(key): RemoteValue {
      if (Object.hasOwn(active, key)) return remoteValue(active[key], 'remote');
      if (Object.hasOwn(defaults, key)) return remoteValue(defaults[key], 'default');
      return remoteValue(undefined, 'static');
    },
    getAll() {
      const all: Record<string, RemoteValue> = {};
      for (const key of new Set([...Object.keys(defaults), ...Object.keys(active)]))
        all[key] = backend.getValue(key);
      return all;
    },
  };
  return backend;
}

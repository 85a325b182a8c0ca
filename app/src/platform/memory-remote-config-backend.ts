/*
 * Keeps configuration values in two in-memory maps, defaults and activated values, and reads them
 * through typed accessors. `fetchAndActivate` copies the given remote values into the active map;
 * a key missing there falls back to its default, then to an empty static value. The returned
 * object also exposes the last settings and a fetch counter, so a caller can check what was asked
 * of it.
 */
import type {
  RemoteConfigBackend,
  RemoteConfigSettings,
  RemoteValue,
} from './ports/remote-config-backend.js';

type Scalar = string | number | boolean;

export function remoteValue(
  value: Scalar | undefined,
  source: ReturnType<RemoteValue['getSource']>,
): RemoteValue {
  const text = value === undefined ? '' : String(value);
  return {
    asString: () => text,
    // Text that is not a number gives 0 rather than NaN: "12" reads as 12, "abc" as 0.
    asNumber: () => (text === '' ? 0 : Number(text) || 0),
    asBoolean: () => ['1', 'true', 't', 'yes', 'y', 'on'].includes(text.toLowerCase()),
    getSource: () => source,
  };
}

/**
 * A remote configuration backend whose "fetched" values are given up front (or fail to fetch): tests, and
 * the stand-in the backends build on. Values become visible only after `fetchAndActivate`.
 */
export function createMemoryRemoteConfigBackend(
  options: { remote?: Record<string, Scalar>; fetchError?: Error } = {},
): RemoteConfigBackend & { settings: RemoteConfigSettings | undefined; fetchCount: number } {
  let defaults: Record<string, Scalar> = {};
  let active: Record<string, Scalar> = {};
  const backend = {
    settings: undefined as RemoteConfigSettings | undefined,
    fetchCount: 0,
    async setConfigSettings(settings: RemoteConfigSettings) {
      backend.settings = settings;
    },
    async setDefaults(values: Record<string, Scalar>) {
      defaults = { ...values };
    },
    async fetchAndActivate() {
      // Counted before the failure is thrown, so failed attempts count too.
      backend.fetchCount += 1;
      if (options.fetchError) throw options.fetchError;
      active = { ...(options.remote ?? {}) };
      return true;
    },
    getValue(key: string): RemoteValue {
      if (key in active) return remoteValue(active[key], 'remote');
      if (key in defaults) return remoteValue(defaults[key], 'default');
      return remoteValue(undefined, 'static');
    },
    getAll(): Record<string, RemoteValue> {
      const all: Record<string, RemoteValue> = {};
      // The set lists a key present in both maps once; `getValue` then lets the active value win.
      for (const key of new Set([...Object.keys(defaults), ...Object.keys(active)]))
        all[key] = backend.getValue(key);
      return all;
    },
  };
  return backend;
}

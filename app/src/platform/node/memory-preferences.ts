import type { Preferences, PreferenceValue } from '../ports/preferences.js';

/** A preferences store held in memory: tests, and command-line runs that need no persistence. */
export function createMemoryPreferences(initial: Record<string, PreferenceValue> = {}): Preferences & {
  readonly entries: ReadonlyMap<string, PreferenceValue>;
} {
  const entries = new Map<string, PreferenceValue>(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async set(key, value) {
      entries.set(key, value);
      return true;
    },
    async remove(key) {
      entries.delete(key);
      return true;
    },
  };
}

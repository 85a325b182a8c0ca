import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences, PreferenceValue } from '../ports/preferences.js';

/**
 * The settings store on the Capacitor preferences plugin (localStorage in the browser, the platform's
 * store in the native shell). The plugin keeps only strings, so each value is stored as JSON to keep its
 * type; a value that is not JSON (written by something else) reads as the string it is.
 */
export function createCapacitorPreferences(): Preferences {
  return {
    async get(key) {
      const { value } = await CapacitorPreferences.get({ key });
      if (value === null) return undefined;
      try {
        const decoded: unknown = JSON.parse(value);
        if (typeof decoded === 'boolean' || typeof decoded === 'number' || typeof decoded === 'string')
          return decoded;
      } catch {
        // not JSON: a plain string
      }
      return value;
    },
    async set(key, value: PreferenceValue) {
      await CapacitorPreferences.set({ key, value: JSON.stringify(value) });
      return true;
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
      return true;
    },
  };
}

/** A value the key-value store keeps; its type is kept with it. */
export type PreferenceValue = boolean | number | string;

/** The platform's key-value settings store. Every handle reaches the same store. */
export interface Preferences {
  /** The stored value with the type it was stored as, or undefined when the key is absent. */
  get(key: string): Promise<PreferenceValue | undefined>;
  /** Stores the value; resolves to the store's success flag. */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

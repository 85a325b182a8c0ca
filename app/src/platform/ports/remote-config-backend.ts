/** A remote configuration value as the service hands it out. */
export interface RemoteValue {
  asString(): string;
  asNumber(): number;
  asBoolean(): boolean;
  /** "remote" for a fetched value, "default" for an in-app default, "static" when neither exists. */
  getSource(): 'remote' | 'default' | 'static';
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/** A remote configuration service: in-app defaults, a fetch with activation, typed reads. */
export interface RemoteConfigBackend {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** Fetches (unless a fetch younger than the minimum interval is cached) and activates the values. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteValue;
  /** Every activated value and default, keyed by remote key. */
  getAll(): Record<string, RemoteValue>;
}

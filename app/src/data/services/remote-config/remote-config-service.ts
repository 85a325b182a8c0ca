import { config } from '../../../config.js';
import { platform } from '../../../platform/platform.js';
import type { RemoteConfigBackend, RemoteValue } from '../../../platform/ports/remote-config-backend.js';
import { sec } from '../../../utils/durations.js';
import { logger } from '../../../utils/logger.js';
import { recordNonFatal } from '../../repositories/record-non-fatal.js';
import { SharedPrefs } from '../storage/shared-prefs.js';

// The one place where remote keys are spelt.
export const RemoteConfigKeys = {
  processingApiVersion: 'ml_model_api_version',
  sharingPanel: 'sharing_panel',
  onboardingVideoUrl: 'onboarding_video_url',
  /** Experiment assignments: every key with this prefix is copied into the analytics user properties. */
  experimentPrefix: 'exp_',
} as const;

const _defaultProcessingApiVersion = 'v2';
const _defaultSharingPanel = 'custom_sharing_panel';

const fetchTimeout = sec(60);
const minimumFetchInterval = sec(3600);

/** A local value is missing, or of another type than its key's. */
export class RemoteConfigValueError extends TypeError {
  constructor(key: string, value: unknown) {
    super(
      value === undefined
        ? `Remote configuration key "${key}" has no local value`
        : `Remote configuration key "${key}" holds a ${typeof value} locally, not a string`,
    );
    this.name = 'RemoteConfigValueError';
  }
}

export interface RemoteConfigServiceOptions {
  /** The backend to use; the platform's by default. */
  backend?: () => Promise<RemoteConfigBackend>;
  prefs?: SharedPrefs;
  onboardingVideoUrl?: string;
}

/**
 * The single source of the remotely tuned values. In local mode (the developer page's switch) values come
 * from the JSON copy in the settings store instead of the remote service. Both are read once, by `init`.
 */
export class RemoteConfigService {
  private static _singleton: RemoteConfigService | undefined;

  private _backend: RemoteConfigBackend | undefined;
  private _useLocalConfig = false;
  private _localValues: Record<string, unknown> = {};
  private _prefs: SharedPrefs | undefined;

  private constructor(private readonly _options: RemoteConfigServiceOptions) {}

  static get instance(): RemoteConfigService {
    RemoteConfigService._singleton ??= new RemoteConfigService({});
    return RemoteConfigService._singleton;
  }

  /** A fresh service that is not the process-wide one (tests only). */
  static createForTesting(options: RemoteConfigServiceOptions = {}): RemoteConfigService {
    return new RemoteConfigService(options);
  }

  get useLocalConfig(): boolean {
    return this._useLocalConfig;
  }

  async init(): Promise<void> {
    try {
      logger.i('_remoteConfig init');
      this._prefs = this._options.prefs ?? new SharedPrefs();
      const backend = await (this._options.backend ?? platform().remoteConfigBackend)();
      this._backend = backend;
      await backend.setConfigSettings({
        fetchTimeoutMillis: fetchTimeout,
        minimumFetchIntervalMillis: minimumFetchInterval,
      });
      this._useLocalConfig = await this._prefs.isUseLocalConfig();
      await this._setDefaults(backend, this._prefs);
      if (this._useLocalConfig) await this._getLocalConfig(this._prefs);
      else await backend.fetchAndActivate();
    } catch (error) {
      logger.e('Error fetching Remote Config', error);
      void recordNonFatal(error);
    }
  }

  /** "v1" selects the first processing interface; anything else, none included, the second. */
  get processingApiVersion(): string | undefined {
    return this._optionalString(RemoteConfigKeys.processingApiVersion);
  }

  /** Fails in local mode when the local copy has no such value. */
  get sharingPanelParams(): string {
    const value = this._optionalString(RemoteConfigKeys.sharingPanel);
    if (value === undefined) throw new RemoteConfigValueError(RemoteConfigKeys.sharingPanel, undefined);
    return value;
  }

  get onboardingVideoUrl(): string | undefined {
    return this._optionalString(RemoteConfigKeys.onboardingVideoUrl);
  }

  /** The remote service's activated values and defaults, in local mode too (experiments are never local). */
  get allConfigParams(): Record<string, RemoteValue> {
    return this._backend?.getAll() ?? {};
  }

  /** In the order the developer page lists them. */
  private _defaults(): Record<string, string> {
    return {
      [RemoteConfigKeys.sharingPanel]: _defaultSharingPanel,
      [RemoteConfigKeys.onboardingVideoUrl]: this._options.onboardingVideoUrl ?? config.onboardingVideoUrl,
      [RemoteConfigKeys.processingApiVersion]: _defaultProcessingApiVersion,
    };
  }

  private async _setDefaults(backend: RemoteConfigBackend, prefs: SharedPrefs): Promise<void> {
    const defaults = this._defaults();
    await backend.setDefaults(defaults);
    // Not awaited: the start-up does not wait for the local copy to be written.
    void this._saveDefaultsToLocalConfig(prefs, defaults);
  }

  /** While local mode is off, the local copy is reset to the defaults on every start. */
  private async _saveDefaultsToLocalConfig(
    prefs: SharedPrefs,
    defaults: Record<string, string>,
  ): Promise<void> {
    try {
      if (!(await prefs.isUseLocalConfig())) await prefs.setRemoteConfigParams(JSON.stringify(defaults));
    } catch (error) {
      logger.e('Error saving the remote configuration defaults locally', error);
      void recordNonFatal(error);
    }
  }

  private async _getLocalConfig(prefs: SharedPrefs): Promise<void> {
    const json = await prefs.getRemoteConfigParams();
    if (json === undefined || json === '') return;
    const decoded: unknown = JSON.parse(json);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
      throw new TypeError('The local remote configuration copy is not a JSON object');
    this._localValues = decoded as Record<string, unknown>;
  }

  private _optionalString(key: string): string | undefined {
    if (this._useLocalConfig) {
      const value = this._localValues[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new RemoteConfigValueError(key, value);
      return value;
    }
    // Before a successful start-up there is no backend; the in-app defaults are the honest answer.
    return this._backend ? this._backend.getValue(key).asString() : this._defaults()[key];
  }
}

import { logger } from '../../utils/logger.js';
import type { RemoteConfigBackend } from '../ports/remote-config-backend.js';

/**
 * Firebase Remote Config of the default Firebase app; start-up has initialised that app before this is
 * created. The SDK is loaded here, on first use, so builds without Firebase settings never fetch it.
 */
export async function createFirebaseRemoteConfigBackend(): Promise<RemoteConfigBackend> {
  const [{ getApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/remote-config')]);
  const remoteConfig = sdk.getRemoteConfig(getApp());
  try {
    // Makes the values activated by an earlier run readable before (or without) a new fetch.
    await sdk.ensureInitialized(remoteConfig);
  } catch (error) {
    logger.w('Remote Config could not load the values of an earlier run', error);
  }
  return {
    async setConfigSettings(settings) {
      remoteConfig.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      };
    },
    async setDefaults(defaults) {
      remoteConfig.defaultConfig = { ...defaults };
    },
    fetchAndActivate: () => sdk.fetchAndActivate(remoteConfig),
    getValue: (key) => sdk.getValue(remoteConfig, key),
    getAll: () => sdk.getAll(remoteConfig),
  };
}

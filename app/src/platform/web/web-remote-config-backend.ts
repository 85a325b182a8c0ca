import type { BuildConfig } from '../../config.js';
import type { Preferences } from '../ports/preferences.js';
import type { RemoteConfigBackend } from '../ports/remote-config-backend.js';
import { createServerRemoteConfigBackend } from '../server-remote-config-backend.js';

export interface WebRemoteConfigBackendOptions {
  preferences: Preferences;
  /** The origin that served the app, used when the build names no back end. */
  servingOrigin: string | undefined;
}

/**
 * The remote configuration backend of the browser and the native shell: Firebase Remote Config when the
 * build has Firebase settings, otherwise the reference server's configuration endpoint.
 */
export async function createWebRemoteConfigBackend(
  config: BuildConfig,
  options: WebRemoteConfigBackendOptions,
): Promise<RemoteConfigBackend> {
  if (config.firebase) {
    const { createFirebaseRemoteConfigBackend } = await import('./firebase-remote-config-backend.js');
    return createFirebaseRemoteConfigBackend();
  }
  return createServerRemoteConfigBackend({
    origin: config.apiHost ?? options.servingOrigin,
    preferences: options.preferences,
  });
}

import { Capacitor } from '@capacitor/core';
import { recordingSink } from '../../analytics/recording-sink.js';
import { config } from '../../config.js';
import { createFirebaseAuthProvider } from '../firebase-auth-provider.js';
import { createNativeLifecycle } from '../native/native-lifecycle.js';
import type { Platform } from '../platform.js';
import { createRecordingCrashReporter } from '../recording-crash-reporter.js';
import { createCapacitorConnectivity } from './capacitor-connectivity.js';
import { createCapacitorPreferences } from './capacitor-preferences.js';
import { createWebAssets } from './web-assets.js';
import { createWebGrpcTransports } from './web-grpc-transports.js';
import { createWebLifecycle } from './web-lifecycle.js';

/** True inside the Capacitor native shell, false in a browser tab or installed web app. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

/**
 * The platform of the browser and of the native shell (the same web build runs in both; Capacitor's
 * plugins answer with their web side in a browser).
 */
export function createWebPlatform(): Platform {
  const native = isNativeShell();
  // In the native shell the page is served from the app bundle, so there is no back end at its origin.
  const servingOrigin = native ? undefined : window.location.origin;
  return {
    kind: native ? 'native' : 'web',
    preferences: createCapacitorPreferences(),
    connectivity: createCapacitorConnectivity(),
    lifecycle: native ? createNativeLifecycle() : createWebLifecycle(),
    // Crash reports have no web SDK of the vendor's; they go to the logger and the recording sink.
    crashReporter: createRecordingCrashReporter(recordingSink),
    assets: createWebAssets(),
    servingOrigin,
    grpcTransports: createWebGrpcTransports(),
    // The session is kept in IndexedDB (local storage where that is missing), so it survives a reload.
    authProvider: createFirebaseAuthProvider({
      firebase: config.firebase,
      emulatorOrigin: config.apiHost ?? servingOrigin,
      persistence: 'local',
    }),
  };
}

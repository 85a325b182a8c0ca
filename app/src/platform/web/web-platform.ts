import { Capacitor } from '@capacitor/core';
import { recordingSink } from '../../analytics/recording-sink.js';
import { config } from '../../config.js';
import { createFetchHttpClient } from '../fetch-http-client.js';
import { createFirebaseAuthProvider } from '../firebase-auth-provider.js';
import { createCapacitorFileSystem } from '../native/capacitor-file-system.js';
import { createNativeLifecycle } from '../native/native-lifecycle.js';
import type { Platform } from '../platform.js';
import { createRecordingCrashReporter } from '../recording-crash-reporter.js';
import { createCapacitorConnectivity } from './capacitor-connectivity.js';
import { createCapacitorPreferences } from './capacitor-preferences.js';
import { createOpfsFileSystem } from './opfs-file-system.js';
import { createWebAnalyticsSdks } from './web-analytics-sdks.js';
import { createWebAssets } from './web-assets.js';
import { createWebGrpcTransports } from './web-grpc-transports.js';
import { createCapacitorHaptics, createVibrationHaptics } from './web-haptics.js';
import { createBrowserHardwareBack, createNativeHardwareBack } from './web-hardware-back.js';
import { createWebCanvasFactory, createWebImageCodec } from './web-image-codec.js';
import { createWebIndexedDb } from './web-indexed-db.js';
import { createWebLifecycle } from './web-lifecycle.js';
import { createWebMaskAnalysisRunner } from './web-mask-analysis-runner.js';
import { createWebRemoteConfigBackend } from './web-remote-config-backend.js';
import { createNativeSplashScreen, createWebSplashScreen } from './web-splash-screen.js';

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
  const preferences = createCapacitorPreferences();
  let remoteConfigBackend: ReturnType<Platform['remoteConfigBackend']> | undefined;
  return {
    kind: native ? 'native' : 'web',
    preferences,
    connectivity: createCapacitorConnectivity(),
    lifecycle: native ? createNativeLifecycle() : createWebLifecycle(),
    // Crash reports have no web SDK of the vendor's; they go to the logger and the recording sink.
    crashReporter: createRecordingCrashReporter(recordingSink),
    assets: createWebAssets(),
    servingOrigin,
    grpcTransports: createWebGrpcTransports(),
    // Made on first use: the Firebase backend may only load once Firebase has been initialised.
    remoteConfigBackend: () => {
      remoteConfigBackend ??= createWebRemoteConfigBackend(config, { preferences, servingOrigin });
      return remoteConfigBackend;
    },
    analyticsSdks: createWebAnalyticsSdks(config, { nativeShell: native }),
    fileSystem: native ? createCapacitorFileSystem() : createOpfsFileSystem(),
    httpClient: createFetchHttpClient(),
    // The native shell draws in the same web view, so it shares the browser's canvases and codecs.
    canvasFactory: createWebCanvasFactory(),
    imageCodec: createWebImageCodec(),
    maskAnalysisRunner: createWebMaskAnalysisRunner(),
    indexedDb: createWebIndexedDb(),
    haptics: native ? createCapacitorHaptics() : createVibrationHaptics(),
    splashScreen: native ? createNativeSplashScreen() : createWebSplashScreen(),
    hardwareBack: native ? createNativeHardwareBack() : createBrowserHardwareBack(),
    // The session is kept in IndexedDB (local storage where that is missing), so it survives a reload.
    authProvider: createFirebaseAuthProvider({
      firebase: config.firebase,
      emulatorOrigin: config.apiHost ?? servingOrigin,
      persistence: 'local',
    }),
  };
}

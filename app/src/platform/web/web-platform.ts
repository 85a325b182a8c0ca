import { Capacitor } from '@capacitor/core';
import { recordingSink } from '../../analytics/recording-sink.js';
import { config } from '../../config.js';
import { createFetchHttpClient } from '../fetch-http-client.js';
import { createFirebaseAuthProvider } from '../firebase-auth-provider.js';
import { createCapacitorFileSystem } from '../native/capacitor-file-system.js';
import {
  createNativePhotoPicker,
  createNativeShareReceiver,
  nativeDeviceInfo,
  nativeGallerySaver,
  nativeScreenshotDetector,
  nativeSharePluginChannel,
  nativeShareSheet,
  nativeStoragePermission,
} from '../native/native-device-services.js';
import { createNativeLifecycle } from '../native/native-lifecycle.js';
import { createNativePushNotifications } from '../native/native-push-notifications.js';
import type { Platform } from '../platform.js';
import { createRecordingCrashReporter } from '../recording-crash-reporter.js';
import { createRecordingNotifications } from '../recording-notifications.js';
import { createCapacitorClipboard } from './capacitor-clipboard.js';
import { createCapacitorConnectivity } from './capacitor-connectivity.js';
import { createCapacitorPreferences } from './capacitor-preferences.js';
import { createOpfsFileSystem } from './opfs-file-system.js';
import { createWebAnalyticsSdks } from './web-analytics-sdks.js';
import { createWebAssets } from './web-assets.js';
import { createWebBadge } from './web-badge.js';
import {
  createWebGallerySaver,
  createWebPhotoPicker,
  createWebShareSheet,
  webDeviceInfo,
  webScreenshotDetector,
  webSharePluginChannel,
  webStoragePermission,
} from './web-device-services.js';
import { createWebGrpcTransports } from './web-grpc-transports.js';
import { createCapacitorHaptics, createVibrationHaptics } from './web-haptics.js';
import { createBrowserHardwareBack, createNativeHardwareBack } from './web-hardware-back.js';
import { createWebCanvasFactory, createWebImageCodec } from './web-image-codec.js';
import { createWebInAppReview } from './web-in-app-review.js';
import { createWebIndexedDb } from './web-indexed-db.js';
import { createWebLauncher } from './web-launcher.js';
import { createWebLifecycle } from './web-lifecycle.js';
import { createWebMaskAnalysisRunner } from './web-mask-analysis-runner.js';
import { createWebPackageInfo } from './web-package-info.js';
import { createWebPushNotifications } from './web-push-notifications.js';
import { createWebRemoteConfigBackend } from './web-remote-config-backend.js';
import { createWebShareReceiver } from './web-share-receiver.js';
import { afterFirstScreen, createNativeSplashScreen, createWebSplashScreen } from './web-splash-screen.js';
import { createWebTrackingPrompt } from './web-tracking-prompt.js';

/** True inside the Capacitor native shell, false in a browser tab or installed web app. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

/** Push messaging needs a messaging project; without one every call is only recorded. */
function createNotifications(native: boolean) {
  if (!config.firebase) return createRecordingNotifications(recordingSink);
  if (native) return createNativePushNotifications({ platformName: Capacitor.getPlatform() });
  return createWebPushNotifications({ vapidKey: config.firebaseVapidKey });
}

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
  const fileSystem = native ? createCapacitorFileSystem() : createOpfsFileSystem();
  const files = () => fileSystem;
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
    fileSystem,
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
      loadAfter: afterFirstScreen,
    }),
    launcher: createWebLauncher({ nativeShell: native }),
    clipboard: createCapacitorClipboard(),
    packageInfo: createWebPackageInfo({
      nativeShell: native,
      buildVersion: config.appVersion,
      buildNumber: config.buildNumber,
    }),
    inAppReview: createWebInAppReview({ nativeShell: native }),
    trackingPrompt: createWebTrackingPrompt({ platformName: Capacitor.getPlatform() }),
    notifications: createNotifications(native),
    badge: createWebBadge({ nativeShell: native }),
    photoPicker: native ? createNativePhotoPicker(files) : createWebPhotoPicker(files),
    gallerySaver: native ? nativeGallerySaver : createWebGallerySaver(files),
    shareSheet: native ? nativeShareSheet : createWebShareSheet(files),
    deviceInfo: native ? nativeDeviceInfo : webDeviceInfo,
    storagePermission: native ? nativeStoragePermission : webStoragePermission,
    sharePluginChannel: native ? nativeSharePluginChannel : webSharePluginChannel,
    shareReceiver: native ? createNativeShareReceiver(files) : createWebShareReceiver(files),
    screenshotDetector: native ? nativeScreenshotDetector : webScreenshotDetector,
  };
}

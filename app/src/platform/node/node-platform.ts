/*
 * Assembles a complete platform for Node from the given options, filling each port left out with
 * an in-memory, recording, manual or Node-backed default. The sink, remote configuration back end,
 * file system and device services are settled first, because several entries share them or wrap
 * them; the remaining ports are chosen while the result is built. A module-level counter keeps the
 * default sign-ins of separate platforms apart. Building a platform does not install it: code that
 * calls `platform()` sees it only after `installPlatform`.
 */
import { join } from 'node:path';
import { type RecordingSink, recordingSink } from '../../analytics/recording-sink.js';
import { createFetchHttpClient } from '../fetch-http-client.js';
import { createFirebaseAuthProvider } from '../firebase-auth-provider.js';
import { createMemoryRemoteConfigBackend } from '../memory-remote-config-backend.js';
import type { Platform } from '../platform.js';
import type { AnalyticsSdks } from '../ports/analytics-sdks.js';
import type { Assets } from '../ports/assets.js';
import type { AuthProvider } from '../ports/auth-provider.js';
import type { Badge } from '../ports/badge.js';
import type { Clipboard } from '../ports/clipboard.js';
import type { Connectivity } from '../ports/connectivity.js';
import type { CrashReporter } from '../ports/crash-reporter.js';
import type { FileSystem } from '../ports/file-system.js';
import type { GrpcTransports } from '../ports/grpc-transports.js';
import type { Haptics } from '../ports/haptics.js';
import type { HardwareBack } from '../ports/hardware-back.js';
import type { HttpClient } from '../ports/http-client.js';
import type { CanvasFactory, ImageCodec } from '../ports/image-codec.js';
import type { InAppReview } from '../ports/in-app-review.js';
import type { IndexedDb } from '../ports/indexed-db.js';
import type { Launcher } from '../ports/launcher.js';
import type { Lifecycle } from '../ports/lifecycle.js';
import type { MaskAnalysisRunner } from '../ports/mask-analysis-runner.js';
import type { Notifications } from '../ports/notifications.js';
import type { PackageInfo } from '../ports/package-info.js';
import type { Preferences } from '../ports/preferences.js';
import type { RemoteConfigBackend } from '../ports/remote-config-backend.js';
import type { SplashScreen } from '../ports/splash-screen.js';
import type { TrackingPrompt } from '../ports/tracking-prompt.js';
import { createRecordingAnalyticsSdks } from '../recording-analytics-sdks.js';
import { createRecordingCrashReporter } from '../recording-crash-reporter.js';
import { createRecordingNotifications } from '../recording-notifications.js';
import { createFakeConnectivity } from './fake-connectivity.js';
import {
  createFakeBadge,
  createFakeClipboard,
  createFakeInAppReview,
  createFakeLauncher,
  createFakePackageInfo,
  createFakeTrackingPrompt,
} from './fake-device.js';
import { createFakeDeviceServices, type FakeDeviceServices } from './fake-device-services.js';
import {
  createManualHardwareBack,
  createManualSplashScreen,
  createRecordingHaptics,
} from './manual-device-controls.js';
import { createManualLifecycle } from './manual-lifecycle.js';
import { createMemoryPreferences } from './memory-preferences.js';
import { createNodeAssets } from './node-assets.js';
import { createNodeFileSystem } from './node-file-system.js';
import { createNodeGrpcTransports } from './node-grpc-transports.js';
import { createNodeCanvasFactory, createNodeImageCodec } from './node-image-codec.js';
import { createNodeIndexedDb } from './node-indexed-db.js';
import { createNodeMaskAnalysisRunner } from './node-mask-analysis-runner.js';
import { makeTemporaryFolder } from './temporary-folders.js';

/**
 * A field that is left out or undefined gets its default, and a given one is used as it is. Two
 * platforms handed the same instance therefore share whatever state it holds.
 */
export interface NodePlatformOptions {
  preferences?: Preferences;
  connectivity?: Connectivity;
  lifecycle?: Lifecycle;
  /**
   * A reporter given here is not handed `sink`; that reaches only the default crash reporter,
   * analytics SDKs and notifications.
   */
  crashReporter?: CrashReporter;
  /**
   * Given as a ready instance, although the platform exposes a function returning a promise;
   * `createNodePlatform` does the wrapping.
   */
  remoteConfigBackend?: RemoteConfigBackend;
  analyticsSdks?: AnalyticsSdks;
  /** Files; by default two fresh folders under the system's temporary directory. */
  fileSystem?: FileSystem;
  assets?: Assets;
  /** Where recorded analytics and crash reports go; the process-wide sink by default. */
  sink?: RecordingSink;
  /** The back end to use when the build names none: a test's in-process server. */
  servingOrigin?: string;
  /** Sign-in; by default the Firebase SDK against `servingOrigin`, in memory, as a fresh installation. */
  authProvider?: AuthProvider;
  /**
   * The default transports are built without `servingOrigin`, which goes only to the default
   * sign-in and to the platform's own field.
   */
  grpcTransports?: GrpcTransports;
  httpClient?: HttpClient;
  canvasFactory?: CanvasFactory;
  imageCodec?: ImageCodec;
  /**
   * The default runner starts its worker thread with the first job, so a platform that never
   * analyses a mask starts none.
   */
  maskAnalysisRunner?: MaskAnalysisRunner;
  /** By default a fresh in-memory IndexedDB; share one between two platforms to model a restart. */
  indexedDb?: IndexedDb;
  launcher?: Launcher;
  clipboard?: Clipboard;
  packageInfo?: PackageInfo;
  inAppReview?: InAppReview;
  trackingPrompt?: TrackingPrompt;
  /** By default the recording stand-in of a build without a messaging project. */
  notifications?: Notifications;
  badge?: Badge;
  haptics?: Haptics;
  splashScreen?: SplashScreen;
  hardwareBack?: HardwareBack;
  /** The gallery's device services; fresh fakes by default (reach them through the platform's fields). */
  deviceServices?: Partial<FakeDeviceServices>;
}

/**
 * Counts the default sign-ins built in this process, not the platforms: a call that brings its own
 * `authProvider` never reaches the increment. The first default is named `node-1`, the next
 * `node-2`.
 */
let nodeInstallations = 0;

/**
 * Both roots share one base folder, so removing that folder at process exit clears them together.
 * Only the base is created here; `join` merely builds the two paths inside it, such as
 * `ombrix-Ab12Cd/documents` and `ombrix-Ab12Cd/tmp`.
 */
function temporaryRoots() {
  const base = makeTemporaryFolder('ombrix-');
  return { documentsRoot: join(base, 'documents'), temporaryRoot: join(base, 'tmp') };
}

/** The platform for Node: tests and command-line runs. Every port can be replaced by a fake. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  // Settled once, so that the default analytics, crash reports and notifications all record into
  // the same sink.
  const sink = options.sink ?? recordingSink;
  // Chosen outside the function returned below, so that repeated calls to it yield one back end
  // and values set on it are not lost between calls.
  const remoteConfigBackend = options.remoteConfigBackend ?? createMemoryRemoteConfigBackend();
  // The right side of `??` runs only when no file system is given, so a caller who brings one
  // leaves no temporary folder behind.
  const fileSystem = options.fileSystem ?? createNodeFileSystem(temporaryRoots());
  // Given services replace the fakes one whole service at a time. Because this is a spread and not
  // `??`, a key present with the value undefined would also replace its fake. The fakes receive a
  // function returning the file system chosen above, so they work on the same files as the rest of
  // the platform.
  const deviceServices = { ...createFakeDeviceServices(() => fileSystem), ...options.deviceServices };
  // The device services are spread in last, so they become fields of the platform itself and would
  // win over an entry of the same name.
  return {
    kind: 'node',
    preferences: options.preferences ?? createMemoryPreferences(),
    connectivity: options.connectivity ?? createFakeConnectivity(),
    lifecycle: options.lifecycle ?? createManualLifecycle(),
    crashReporter: options.crashReporter ?? createRecordingCrashReporter(sink),
    // The platform's type asks for a lazy, asynchronous factory; here the back end already exists,
    // so each call simply resolves to it.
    remoteConfigBackend: async () => remoteConfigBackend,
    analyticsSdks: options.analyticsSdks ?? createRecordingAnalyticsSdks(sink),
    fileSystem,
    assets: options.assets ?? createNodeAssets(),
    servingOrigin: options.servingOrigin,
    authProvider:
      options.authProvider ??
      createFirebaseAuthProvider({
        firebase: undefined,
        emulatorOrigin: options.servingOrigin,
        persistence: 'memory',
        // Each platform is its own installation: a Firebase app of its own, so its sign-in starts empty.
        appName: `node-${++nodeInstallations}`,
      }),
    grpcTransports: options.grpcTransports ?? createNodeGrpcTransports(),
    httpClient: options.httpClient ?? createFetchHttpClient(),
    canvasFactory: options.canvasFactory ?? createNodeCanvasFactory(),
    imageCodec: options.imageCodec ?? createNodeImageCodec(),
    maskAnalysisRunner: options.maskAnalysisRunner ?? createNodeMaskAnalysisRunner(),
    indexedDb: options.indexedDb ?? createNodeIndexedDb(),
    launcher: options.launcher ?? createFakeLauncher(),
    clipboard: options.clipboard ?? createFakeClipboard(),
    packageInfo: options.packageInfo ?? createFakePackageInfo(),
    inAppReview: options.inAppReview ?? createFakeInAppReview(),
    trackingPrompt: options.trackingPrompt ?? createFakeTrackingPrompt(),
    notifications: options.notifications ?? createRecordingNotifications(sink),
    badge: options.badge ?? createFakeBadge(),
    haptics: options.haptics ?? createRecordingHaptics(),
    splashScreen: options.splashScreen ?? createManualSplashScreen(),
    hardwareBack: options.hardwareBack ?? createManualHardwareBack(),
    ...deviceServices,
  };
}

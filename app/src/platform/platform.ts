import type { AnalyticsSdks } from './ports/analytics-sdks.js';
import type { Assets } from './ports/assets.js';
import type { AuthProvider } from './ports/auth-provider.js';
import type { Badge } from './ports/badge.js';
import type { Clipboard } from './ports/clipboard.js';
import type { Connectivity } from './ports/connectivity.js';
import type { CrashReporter } from './ports/crash-reporter.js';
import type { DeviceInfo } from './ports/device-info.js';
import type { FileSystem } from './ports/file-system.js';
import type { GallerySaver } from './ports/gallery-saver.js';
import type { GrpcTransports } from './ports/grpc-transports.js';
import type { Haptics } from './ports/haptics.js';
import type { HardwareBack } from './ports/hardware-back.js';
import type { HttpClient } from './ports/http-client.js';
import type { CanvasFactory, ImageCodec } from './ports/image-codec.js';
import type { InAppReview } from './ports/in-app-review.js';
import type { IndexedDb } from './ports/indexed-db.js';
import type { Launcher } from './ports/launcher.js';
import type { Lifecycle } from './ports/lifecycle.js';
import type { MaskAnalysisRunner } from './ports/mask-analysis-runner.js';
import type { Notifications } from './ports/notifications.js';
import type { PackageInfo } from './ports/package-info.js';
import type { PhotoPicker } from './ports/photo-picker.js';
import type { Preferences } from './ports/preferences.js';
import type { RemoteConfigBackend } from './ports/remote-config-backend.js';
import type { ScreenshotDetectorChannel } from './ports/screenshot-detector.js';
import type { SharePluginChannel } from './ports/share-plugin-channel.js';
import type { ShareReceiver } from './ports/share-receiver.js';
import type { ShareSheet } from './ports/share-sheet.js';
import type { SplashScreen } from './ports/splash-screen.js';
import type { StoragePermission } from './ports/storage-permission.js';
import type { TrackingPrompt } from './ports/tracking-prompt.js';

/** Which shell the core runs in. */
export type PlatformKind = 'web' | 'native' | 'node';

/**
 * Every device service the core uses, built once at start-up (or by a test) and installed with
 * `installPlatform`. Nothing else in the core reaches a browser, Capacitor or Node API.
 */
export interface Platform {
  readonly kind: PlatformKind;
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly lifecycle: Lifecycle;
  readonly crashReporter: CrashReporter;
  /** Created lazily: the Firebase backend must not load before Firebase is initialised. */
  readonly remoteConfigBackend: () => Promise<RemoteConfigBackend>;
  readonly analyticsSdks: AnalyticsSdks;
  readonly fileSystem: FileSystem;
  readonly assets: Assets;
  /** The origin that served the app (the reference server in the local default); undefined where none did. */
  readonly servingOrigin: string | undefined;
  readonly authProvider: AuthProvider;
  readonly grpcTransports: GrpcTransports;
  readonly httpClient: HttpClient;
  readonly canvasFactory: CanvasFactory;
  readonly imageCodec: ImageCodec;
  /** The mask worker: analyses, converts and draws mask pictures off the calling thread. */
  readonly maskAnalysisRunner: MaskAnalysisRunner;
  /** Where the embedded database lives. */
  readonly indexedDb: IndexedDb;
  /** Web pages, the mail application and the store page. */
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly packageInfo: PackageInfo;
  readonly inAppReview: InAppReview;
  readonly trackingPrompt: TrackingPrompt;
  /** Push messaging, local notifications and the Apple shell's notification taps. */
  readonly notifications: Notifications;
  readonly badge: Badge;
  readonly haptics: Haptics;
  readonly splashScreen: SplashScreen;
  /** Android's back control in the native shell; never fires in a browser. */
  readonly hardwareBack: HardwareBack;
  // Pictures in and out of the app: the gallery's device services.
  readonly photoPicker: PhotoPicker;
  readonly gallerySaver: GallerySaver;
  readonly shareSheet: ShareSheet;
  readonly deviceInfo: DeviceInfo;
  readonly storagePermission: StoragePermission;
  readonly sharePluginChannel: SharePluginChannel;
  readonly shareReceiver: ShareReceiver;
  readonly screenshotDetector: ScreenshotDetectorChannel;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; calling it before start-up installed one is a programming error. */
export function platform(): Platform {
  if (!installed)
    throw new Error('No platform installed: start-up (or the test) must call installPlatform first');
  return installed;
}

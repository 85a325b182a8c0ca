import { AnalyticsUserProperties } from './analytics/analytics-user-properties.js';
import { AppAnalytics } from './analytics/app-analytics.js';
import { recordingSink } from './analytics/recording-sink.js';
import type { AccountProbe } from './app/account-probe.js';
import { AppRootState } from './app/app-root-state.js';
import { setupCrashlytics } from './app/crashlytics-setup.js';
import type { ShellProbe } from './app/shell-probe.js';
import { runStartUp } from './app/start-up.js';
import { config } from './config.js';
import { UserSignedInEvent } from './data/models/events.js';
import { GrpcClient } from './data/services/grpc-client.js';
import { ObjectBox } from './data/services/object_box/object-box.js';
import { RemoteConfigService } from './data/services/remote-config/remote-config-service.js';
import { SharedPrefs } from './data/services/storage/shared-prefs.js';
import { installPlatform, platform } from './platform/platform.js';
import { registerServiceWorker } from './platform/web/service-worker-registration.js';
import { createWebGlobalErrors } from './platform/web/web-global-errors.js';
import { createWebPlatform, isNativeShell } from './platform/web/web-platform.js';
import { createWebSplashScreen } from './platform/web/web-splash-screen.js';
import { eventBus } from './utils/event-bus.js';
import { logger } from './utils/logger.js';

declare global {
  interface Window {
    /** Read by the browser tests: the recorded vendor calls and the start-up state. */
    __ombrix?: {
      sink: typeof recordingSink;
      ready?: boolean;
      isFirstLaunch?: boolean;
      account?: AccountProbe;
      shell?: ShellProbe;
    };
  }
}

window.__ombrix = { sink: recordingSink };

/** The splash of the platform, once the first step installed one; before that, the browser's own. */
function installedSplash() {
  try {
    return platform().splashScreen;
  } catch {
    return createWebSplashScreen();
  }
}
let isFirstLaunch = true;

// The root, its screens and state holders (with React, the wire schema and the services) load and evaluate
// while the start-up sequence below waits on storage and the network; nothing of it runs before the root.
const appModule = import('./app/app-root.js');
// Its failure is reported where it is awaited, after start-up, not as a stray rejection before that.
appModule.catch(() => undefined);
// The database's code too: it is needed at the database step, and fetching it meanwhile costs nothing.
ObjectBox.preload();

// Start-up failure text: the same as any other unexpected failure the app tells.
const startUpFailureText = 'Something Went Wrong';

await runStartUp([
  {
    name: 'platform',
    run: () => installPlatform(createWebPlatform()),
  },
  {
    // The splash screen of the native shell stays up until the first screen removes it.
    name: 'splash screen',
    run: () => undefined,
  },
  {
    name: 'firebase',
    run: async () => {
      if (!config.firebase) return;
      const { initializeApp } = await import('firebase/app');
      initializeApp(config.firebase);
    },
  },
  {
    // Edge-to-edge and the navigation bar colour are set by the native project's theme; a browser has
    // no system bars of its own to style.
    name: 'system interface',
    run: () => {
      if (isNativeShell()) logger.d('system interface: edge-to-edge from the native theme');
    },
  },
  {
    name: 'crash reporting',
    run: () => {
      setupCrashlytics(platform().crashReporter, createWebGlobalErrors());
    },
  },
  {
    name: 'grpc client',
    run: () => GrpcClient.init(),
  },
  {
    // Catches and reports its own failures: the app then runs on the in-app defaults.
    name: 'remote config',
    run: () => RemoteConfigService.instance.init(),
  },
  {
    name: 'analytics',
    run: async () => {
      await AppAnalytics.instance.init();
      AnalyticsUserProperties.extractExperimentParamsFromRemoteConfig();
    },
  },
  {
    name: 'object box',
    run: () => ObjectBox.init(),
  },
  {
    // Lives for the whole run, like the bus.
    name: 'analytics user id',
    run: () => {
      eventBus.on(UserSignedInEvent).subscribe(({ userId }) => AppAnalytics.instance.setUserId(userId));
    },
  },
  {
    name: 'first launch',
    run: async () => {
      isFirstLaunch = await new SharedPrefs().isFirstLaunch();
    },
  },
]).catch(async (error: unknown) => {
  // The sequence ended: tell the person instead of leaving the splash up for ever, then let the error reach
  // the uncaught-error hook, which records it as fatal.
  await installedSplash()?.fail(startUpFailureText);
  throw error;
});

// Not awaited: the first screen never waits for the offline copy.
void registerServiceWorker({ nativeShell: isNativeShell(), production: import.meta.env.PROD });

const root = new AppRootState(platform().lifecycle);
root.initState();

const { startApp, createAccountProbe, createShellProbe } = await appModule;
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
// The root creates the process-wide state holders once, in its order (the AuthBloc among them signs the
// installation in and registers it with the server), then renders the first screen.
const navigator = startApp({ container, isFirstLaunch, hardwareBack: platform().hardwareBack });
window.__ombrix = {
  ...window.__ombrix,
  ready: true,
  isFirstLaunch,
  account: createAccountProbe(),
  shell: createShellProbe(navigator),
};
container.setAttribute('data-ready', 'true');

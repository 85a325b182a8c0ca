import { AnalyticsUserProperties } from './analytics/analytics-user-properties.js';
import { AppAnalytics } from './analytics/app-analytics.js';
import { recordingSink } from './analytics/recording-sink.js';
import type { AccountProbe } from './app/account-probe.js';
import { AppRootState } from './app/app-root-state.js';
import { setupCrashlytics } from './app/crashlytics-setup.js';
import { createEditEntrance, type EditEntrance } from './app/edit-entrance.js';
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
import { afterFirstScreen, createWebSplashScreen } from './platform/web/web-splash-screen.js';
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
      editEntrance?: EditEntrance;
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
/** Settles when the main thread is free for a moment (Safari has no idle callback: a short pause there). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

let isFirstLaunch = true;
let firstLaunchRead: Promise<boolean> | undefined;

// The root with React and the state holders loads and evaluates while the start-up sequence below waits on
// storage and the network; nothing of it runs before the root. The screens are chunks of their own: the first
// one is fetched once the first-launch flag names it, the others when opened or once the main thread is idle.
const appModule = import('./app/app-root.js');
// Its failure is reported where it is awaited, after start-up, not as a stray rejection before that.
appModule.catch(() => undefined);

// Start-up failure text: the same as any other unexpected failure the app tells.
const startUpFailureText = 'Something Went Wrong';

await runStartUp([
  {
    name: 'platform',
    run: () => {
      installPlatform(createWebPlatform());
      // Read now (the "first launch" step takes the answer) so that the first screen's page is fetched while
      // the steps between run. Nothing before that step changes the flag.
      const read = new SharedPrefs().isFirstLaunch();
      firstLaunchRead = read;
      Promise.all([appModule, read]).then(
        ([app, first]) => app.loadFirstScreen(first),
        // Either failure is told where it is awaited.
        () => undefined,
      );
    },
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
    // Lives for the whole run, like the bus.
    name: 'analytics user id',
    run: () => {
      eventBus.on(UserSignedInEvent).subscribe(({ userId }) => AppAnalytics.instance.setUserId(userId));
    },
  },
  {
    name: 'first launch',
    run: async () => {
      isFirstLaunch = await (firstLaunchRead ?? new SharedPrefs().isFirstLaunch());
    },
  },
]).catch(async (error: unknown) => {
  // The sequence ended: tell the person instead of leaving the splash up for ever, then let the error reach
  // the uncaught-error hook, which records it as fatal.
  await installedSplash()?.fail(startUpFailureText);
  throw error;
});

// Once the first screen is shown: installing the offline copy downloads every file of the app, which the
// first screen must not wait behind.
void afterFirstScreen().then(() =>
  registerServiceWorker({ nativeShell: isNativeShell(), production: import.meta.env.PROD }),
);

const root = new AppRootState(platform().lifecycle);
root.initState();

const { startApp, prefetchPages, createAccountProbe, createShellProbe } = await appModule;
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
// The root creates the process-wide state holders once, in its order (the AuthBloc among them signs the
// installation in and registers it with the server), then renders the first screen.
const app = startApp({
  container,
  isFirstLaunch,
  hardwareBack: platform().hardwareBack,
  firstScreenShown: afterFirstScreen(),
});
const { navigator } = app;
window.__ombrix = {
  ...window.__ombrix,
  ready: true,
  isFirstLaunch,
  account: createAccountProbe(),
  shell: createShellProbe(navigator),
  editEntrance: createEditEntrance(navigator),
};
container.setAttribute('data-ready', 'true');

// No first screen needs the database: it opens once the first screen is shown (or earlier, at a first use).
// A database that cannot open ends the run as a failed start-up does: the failure text with Try Again takes
// the place of the screens, and the error reaches the uncaught-error hook, which records it as fatal.
void afterFirstScreen()
  .then(() => ObjectBox.open())
  .then(
    // Then the other screens, while nobody is waiting for them.
    () => prefetchPages(idle),
    async (error: unknown) => {
      app.unmount();
      window.__ombrix = { ...window.__ombrix!, ready: false };
      container.removeAttribute('data-ready');
      await installedSplash()?.fail(startUpFailureText);
      throw error;
    },
  );

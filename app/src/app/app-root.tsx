import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorContext } from '../navigation/app-navigator.js';
import { bindHardwareBack } from '../navigation/hardware-back-binding.js';
import { HistorySync } from '../navigation/history-sync.js';
import { NavigatorView } from '../navigation/navigator-view.js';
import { type RouteName, RouteNames } from '../navigation/route-names.js';
import { loadPageOf, routeTable } from '../navigation/route-table.js';
import { StackNavigator } from '../navigation/stack-navigator.js';
import type { HardwareBack } from '../platform/ports/hardware-back.js';
import '../theme/tokens.css';
import { BlocsContext } from '../ui/bloc-context.js';
import { ShareInterceptor } from '../ui/share-interceptor.js';
import { OverlayHost } from '../ui/widgets/overlays/overlays.js';
import { BlocRegistry } from './bloc-registry.js';
import { reportFrameworkError } from './crashlytics-setup.js';
import { SignInNotice } from './sign-in-notice.js';

/** The first screen: onboarding on the first launch, the gallery afterwards. */
export const initialRouteFor = (isFirstLaunch: boolean): RouteName =>
  isFirstLaunch ? RouteNames.onboarding : RouteNames.gallery;

export function AppRoot({ navigator, blocs }: { navigator: StackNavigator; blocs: BlocRegistry }) {
  return (
    <BlocsContext.Provider value={blocs}>
      <NavigatorContext.Provider value={navigator}>
        <OverlayHost>
          <ShareInterceptor>
            <NavigatorView navigator={navigator} />
          </ShareInterceptor>
          <SignInNotice />
        </OverlayHost>
      </NavigatorContext.Provider>
    </BlocsContext.Provider>
  );
}

export { prefetchPages } from '../navigation/route-table.js';
export { createAccountProbe } from './account-probe.js';
export { createShellProbe } from './shell-probe.js';

/** Starts fetching the first screen's page, so that it is on its way while start-up runs. */
export function loadFirstScreen(isFirstLaunch: boolean): void {
  loadPageOf(initialRouteFor(isFirstLaunch));
}

export interface StartAppOptions {
  readonly container: HTMLElement;
  readonly isFirstLaunch: boolean;
  readonly hardwareBack: HardwareBack;
  /** Settles once the first screen is painted; the deferred state holders are created then. */
  readonly firstScreenShown: Promise<void>;
}

export interface StartedApp {
  readonly navigator: StackNavigator;
  /** Takes the screens away, for a failure that ends the run. */
  unmount(): void;
}

/**
 * Creates the process-wide state holders (eager ones now, in the table's order, deferred ones once the first
 * screen is painted), builds the navigator on the first screen, binds the browser's history and the device's
 * back control to it, and renders the root. Lives for the whole run.
 */
export function startApp({
  container,
  isFirstLaunch,
  hardwareBack,
  firstScreenShown,
}: StartAppOptions): StartedApp {
  const blocs = new BlocRegistry();
  void firstScreenShown.then(() => blocs.createDeferred());
  const navigator = new StackNavigator(routeTable, { blocs }, initialRouteFor(isFirstLaunch));
  new HistorySync(navigator, window);
  bindHardwareBack(navigator, hardwareBack);
  const root = createRoot(container, {
    onCaughtError: (error, info) => reportFrameworkError(error, info.componentStack ?? undefined),
    onRecoverableError: (error, info) => reportFrameworkError(error, info.componentStack ?? undefined),
  });
  root.render(
    <StrictMode>
      <AppRoot navigator={navigator} blocs={blocs} />
    </StrictMode>,
  );
  return { navigator, unmount: () => root.unmount() };
}

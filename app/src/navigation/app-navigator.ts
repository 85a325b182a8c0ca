import { createContext, useContext } from 'react';
import type { Observable } from 'rxjs';
import type { RouteName } from './route-names.js';

/** One page on the stack: its route, the argument record it was opened with, and a key unique in the run. */
export interface RouteEntry {
  readonly key: string;
  readonly name: RouteName;
  readonly args: unknown;
}

/**
 * The app's stack navigator. Every operation takes a route name and its argument record (checked against
 * the route table: a wrong record fails); the promise of a push settles with the value the pushed page was
 * popped with (undefined when it was removed otherwise).
 */
export interface AppNavigator {
  /** The stack, bottom first; replays the current stack. */
  readonly stackStream: Observable<readonly RouteEntry[]>;
  readonly stack: readonly RouteEntry[];
  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Swaps the top route for a new one. */
  replace<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Removes routes from the top while the top one is named in `removeWhileTopIs`, then pushes. */
  clearToAndPush<R = unknown>(
    removeWhileTopIs: readonly RouteName[],
    name: RouteName,
    args?: unknown,
  ): Promise<R | undefined>;
  /** Closes the top route with `result`; at the root it does nothing. */
  pop(result?: unknown): void;
  /** Whether there is a route below the top one to go back to. */
  canPop(): boolean;
  /**
   * What the system back (browser back, Android back) and each screen's own close do: close the top overlay
   * (a dialog), else run the top route's back handler, else pop. False when there was nothing to do (the
   * root route without a handler).
   */
  back(): boolean;
  /** Makes `handler` what back does while the route `entryKey` is on top; returns the function that removes it. */
  setBackHandler(entryKey: string, handler: () => void): () => void;
  /** Registers an overlay (a dialog) that back closes first; returns the function that removes it. */
  addOverlay(close: () => void): () => void;
  /** Routes above the root plus open overlays: the number of browser history entries the app keeps. */
  readonly depthStream: Observable<number>;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the app root; a component outside the root fails loudly. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the app root');
  return navigator;
}

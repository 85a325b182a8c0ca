import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from './app-navigator.js';
import { useNavigator } from './app-navigator.js';

/** The route a component is rendered in. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteEntry is used outside a route');
  return entry;
}

/**
 * Makes `handler` what back does while this component's route is on top: the browser's back, Android's back
 * and the screen's own close button (which calls `navigator.back()`) all run it. The handler decides whether
 * to pop.
 */
export function useBackHandler(handler: () => void): void {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigator.setBackHandler(entry.key, () => latest.current()), [navigator, entry.key]);
}

import { Badge as CapacitorBadge } from '@capawesome/capacitor-badge';
import type { Badge } from '../ports/badge.js';

interface BadgingNavigator {
  clearAppBadge?: () => Promise<void>;
}

/** The shell uses the badge plugin; an installed web app has the browser's Badging API where it exists. */
export function createWebBadge(options: { nativeShell: boolean }): Badge {
  if (options.nativeShell)
    return {
      isSupported: async () => (await CapacitorBadge.isSupported()).isSupported,
      remove: () => CapacitorBadge.clear(),
    };
  const badging = navigator as Navigator & BadgingNavigator;
  return {
    isSupported: async () => typeof badging.clearAppBadge === 'function',
    remove: async () => {
      await badging.clearAppBadge?.();
    },
  };
}

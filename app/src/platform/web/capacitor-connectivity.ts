import { Network } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../ports/connectivity.js';

/** Connectivity from the Capacitor network plugin (the browser's online flag on the web). */
export function createCapacitorConnectivity(): Connectivity {
  // The plugin's web side is a chunk of its own, fetched with its first call. The onboarding screen asks as
  // soon as it opens, before its video can start; asking once now has the code there by then.
  Network.getStatus().catch(() => undefined);
  return {
    async currentKind(): Promise<ConnectionKind> {
      const status = await Network.getStatus();
      if (!status.connected) return 'none';
      switch (status.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'cellular';
        case 'none':
          return 'none';
        default:
          return 'other';
      }
    },
  };
}

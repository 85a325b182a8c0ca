import { Network } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '../ports/connectivity.js';

/** Connectivity from the Capacitor network plugin (the browser's online flag on the web). */
export function createCapacitorConnectivity(): Connectivity {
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

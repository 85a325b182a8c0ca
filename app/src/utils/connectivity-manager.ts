import { platform } from '../platform/platform.js';
import type { Connectivity } from '../platform/ports/connectivity.js';

/** The device has no network connection. */
export class NoInternetException extends Error {
  constructor() {
    super('No internet connection');
    this.name = 'NoInternetException';
  }
}

export const ConnectivityManager = {
  /** Asks the connectivity service once: any connection kind but "none" counts (no reachability probe). */
  async hasInternetConnection(connectivity: Connectivity = platform().connectivity): Promise<boolean> {
    return (await connectivity.currentKind()) !== 'none';
  },

  /** True when connected; otherwise throws `NoInternetException`. Repositories call it before every remote call. */
  async assureInternetConnection(connectivity: Connectivity = platform().connectivity): Promise<true> {
    if (await ConnectivityManager.hasInternetConnection(connectivity)) return true;
    throw new NoInternetException();
  },
};

import type { HardwareBack } from '../platform/ports/hardware-back.js';
import type { AppNavigator } from './app-navigator.js';

/** Android's back goes the way of every back (overlay, route handler, pop); at the root it leaves the app. */
export function bindHardwareBack(navigator: AppNavigator, hardwareBack: HardwareBack): () => void {
  return hardwareBack.subscribe(() => {
    if (!navigator.back()) void hardwareBack.exitApp();
  });
}

import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticImpact, Haptics } from '../ports/haptics.js';

const impactStyles: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The native shell's haptic engine. */
export function createCapacitorHaptics(): Haptics {
  return {
    impact: (style) => CapacitorHaptics.impact({ style: impactStyles[style] }),
    selection: () => CapacitorHaptics.selectionChanged(),
  };
}

const vibrationMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 30 };

/**
 * A browser's vibration where it has one (Android browsers); elsewhere (iOS, desktop) there is no touch
 * feedback a page can give, so the calls do nothing.
 */
export function createVibrationHaptics(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): Haptics {
  const vibrate = (ms: number) => {
    if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
    return Promise.resolve();
  };
  return {
    impact: (style) => vibrate(vibrationMs[style]),
    selection: () => vibrate(5),
  };
}

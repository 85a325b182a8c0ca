import type { HapticImpact, Haptics } from '../ports/haptics.js';
import type { HardwareBack } from '../ports/hardware-back.js';
import type { SplashScreen } from '../ports/splash-screen.js';

/** Haptics that note each call, for tests. */
export function createRecordingHaptics(calls: string[] = []): Haptics & { readonly calls: string[] } {
  return {
    calls,
    impact: async (style: HapticImpact) => {
      calls.push(`impact:${style}`);
    },
    selection: async () => {
      calls.push('selection');
    },
  };
}

/** A splash that only remembers whether it was hidden, and the failure it was told. */
export function createManualSplashScreen(): SplashScreen & {
  readonly hidden: boolean;
  readonly failure?: string;
} {
  let hidden = false;
  let failure: string | undefined;
  return {
    get hidden() {
      return hidden;
    },
    get failure() {
      return failure;
    },
    hide: async () => {
      hidden = true;
    },
    fail: async (text) => {
      failure = text;
    },
  };
}

/** A back control a test presses; `exited` tells whether the app asked to leave. */
export function createManualHardwareBack(): HardwareBack & { press(): void; readonly exited: boolean } {
  const listeners = new Set<() => void>();
  let exited = false;
  return {
    get exited() {
      return exited;
    },
    subscribe(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    press() {
      for (const listener of [...listeners]) listener();
    },
    exitApp: async () => {
      exited = true;
    },
  };
}

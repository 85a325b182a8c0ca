import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.js';

/** A lifecycle whose changes a test (or a command-line host) announces itself. */
export function createManualLifecycle(): Lifecycle & { emit(state: AppLifecycleState): void } {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
  };
}

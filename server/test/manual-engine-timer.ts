import type { EngineTimer } from '../src/processing/processing-jobs.js';

export interface ManualEngineTimer {
  /** What the server is given in place of a plain timer. */
  readonly timer: EngineTimer;
  /** How many calls have a time limit running. */
  running(): number;
  /** Runs out every running time limit, as if the calls had taken too long. */
  expire(): void;
}

/**
 * An engine time limit that only passes when the test says so, so that a call is "too slow" because the test
 * staged it, never because the machine was busy.
 */
export function manualEngineTimer(): ManualEngineTimer {
  const running = new Set<() => void>();
  return {
    timer: (_ms, expire) => {
      running.add(expire);
      return () => running.delete(expire);
    },
    running: () => running.size,
    expire() {
      const due = [...running];
      running.clear();
      for (const expire of due) expire();
    },
  };
}

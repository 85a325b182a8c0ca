import type { CrashReporter } from '../platform/ports/crash-reporter.js';

function reporter(recordError: CrashReporter['recordError']): CrashReporter {
  return {
    setCollectionEnabled: async () => undefined,
    recordError,
    recordFrameworkError: async () => undefined,
  };
}

/** Crash reporters whose `recordError` fails, in both ways a port can fail: a throw and a rejection. */
export const failingCrashReporters: ReadonlyArray<readonly [string, () => CrashReporter]> = [
  [
    'throws',
    () =>
      reporter(() => {
        throw new Error('reporter down');
      }),
  ],
  ['rejects', () => reporter(() => Promise.reject(new Error('reporter down')))],
];

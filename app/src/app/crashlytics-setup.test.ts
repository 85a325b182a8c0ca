import { expect, it } from 'vitest';
import { RecordingSink } from '../analytics/recording-sink.js';
import { createFakeConnectivity } from '../platform/node/fake-connectivity.js';
import type { GlobalErrors } from '../platform/ports/global-errors.js';
import { createRecordingCrashReporter } from '../platform/recording-crash-reporter.js';
import { ConnectivityManager, NoInternetException } from '../utils/connectivity-manager.js';
import { logger } from '../utils/logger.js';
import { reportFrameworkError, setupCrashlytics } from './crashlytics-setup.js';

/**
 * Keeps one listener for each hook and lets the test trigger them by hand. Registering returns a
 * remover that clears the listener, as `setupCrashlytics` needs for its own cleanup.
 */
function fakeGlobalErrors() {
  let onError: ((error: unknown, stack: string | undefined) => void) | undefined;
  let onRejection: ((error: unknown, stack: string | undefined) => void) | undefined;
  const errors: GlobalErrors = {
    onUncaughtError: (listener) => {
      onError = listener;
      return () => {
        onError = undefined;
      };
    },
    onUnhandledRejection: (listener) => {
      onRejection = listener;
      return () => {
        onRejection = undefined;
      };
    },
  };
  return {
    errors,
    // The optional call makes this a no-op when no listener is registered, which is the case after
    // removal.
    throwUncaught: (e: unknown) => onError?.(e, 'stack'),
    // Passes no stack, which covers the branch where a rejection comes without one.
    reject: (e: unknown) => onRejection?.(e, undefined),
  };
}

it('records uncaught errors and rejections as fatal and framework errors as non-fatal', async () => {
  // Silences the log during the test. `setOutput` hands back the former output, which is put back
  // before the expectations, so a failing one does not leave the logger muted.
  const previous = logger.setOutput({ write: () => undefined });
  const sink = new RecordingSink();
  const globals = fakeGlobalErrors();
  const remove = setupCrashlytics(createRecordingCrashReporter(sink), globals.errors);
  globals.throwUncaught(new Error('thrown'));
  globals.reject(new Error('rejected'));
  // Takes no reporter argument, so it has to come after `setupCrashlytics`.
  reportFrameworkError(new Error('render'), 'in <Gallery>');
  // Gives already queued microtasks a turn before the hooks are removed.
  await Promise.resolve();
  remove();
  globals.throwUncaught(new Error('after removal'));
  logger.setOutput(previous);

  expect(sink.of('crash-reporter', 'setCollectionEnabled')[0]?.args).toEqual([true]);
  const fatal = sink
    .of('crash-reporter', 'recordError')
    .map((r) => r.args[0] as { error: Error; fatal: boolean });
  // Exactly two entries: the error thrown after `remove` is absent, and the render error is
  // recorded under another call, `recordFrameworkError`.
  expect(fatal.map((r) => [r.error.message, r.fatal])).toEqual([
    ['thrown', true],
    ['rejected', true],
  ]);
  const framework = sink.of('crash-reporter', 'recordFrameworkError')[0]?.args[0] as {
    context: string;
    fatal: boolean;
  };
  expect([framework.context, framework.fatal]).toEqual(['in <Gallery>', false]);
});

// Only "none" counts as offline; "other" is still online.
it.each([
  ['wifi', true],
  ['cellular', true],
  ['other', true],
  ['none', false],
] as const)('treats a %s connection as online: %s', async (kind, online) => {
  const connectivity = createFakeConnectivity(kind);
  expect(await ConnectivityManager.hasInternetConnection(connectivity)).toBe(online);
  // Not awaited here, because for "none" the promise rejects, and the branch below decides which
  // outcome to expect.
  const assured = ConnectivityManager.assureInternetConnection(connectivity);
  if (online) await expect(assured).resolves.toBe(true);
  else await expect(assured).rejects.toBeInstanceOf(NoInternetException);
});

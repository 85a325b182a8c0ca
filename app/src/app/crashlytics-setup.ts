import type { CrashReporter } from '../platform/ports/crash-reporter.js';
import type { GlobalErrors } from '../platform/ports/global-errors.js';
import { logger } from '../utils/logger.js';

let frameworkReporter: CrashReporter | undefined;

/**
 * Installs crash reporting: collection on, errors nobody caught (thrown or rejected) recorded as fatal,
 * and errors the UI framework caught (the error boundary calls `reportFrameworkError`) as non-fatal.
 * Returns the function that removes the hooks.
 */
export function setupCrashlytics(reporter: CrashReporter, globalErrors: GlobalErrors): () => void {
  void reporter
    .setCollectionEnabled(true)
    .catch((error: unknown) => logger.w('Crash reporting could not start', error));
  frameworkReporter = reporter;
  const record = (error: unknown, stack: string | undefined) => {
    logger.e('Uncaught error', error, stack);
    void reporter.recordError(error, stack, { fatal: true }).catch(() => undefined);
  };
  const stopErrors = globalErrors.onUncaughtError(record);
  const stopRejections = globalErrors.onUnhandledRejection(record);
  return () => {
    stopErrors();
    stopRejections();
    frameworkReporter = undefined;
  };
}

/**
 * Records an error that the UI framework caught, with its context, as non-fatal. (Layout overflow, which
 * some toolkits report as an error of its own, cannot happen with CSS layout, so no case is made for it.)
 */
export function reportFrameworkError(error: unknown, context?: string): void {
  logger.e('UI error', error);
  if (!frameworkReporter) return;
  const stack = error instanceof Error ? error.stack : undefined;
  void frameworkReporter
    .recordFrameworkError({ error, stack, context }, { fatal: false })
    .catch(() => undefined);
}

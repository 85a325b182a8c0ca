import { platform } from '../../platform/platform.js';
import { logger } from '../../utils/logger.js';

/**
 * Reports a caught failure to the crash reporter as non-fatal. A reporter that fails itself must not turn
 * the repository's error result into a throw, so its own failure is only logged.
 */
export async function recordNonFatal(error: unknown): Promise<void> {
  try {
    await platform().crashReporter.recordError(error, error instanceof Error ? error.stack : undefined, {
      fatal: false,
    });
  } catch (reporterError) {
    logger.w('crash report failed', reporterError);
  }
}

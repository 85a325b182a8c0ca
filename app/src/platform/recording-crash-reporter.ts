/*
 * Turns each reported error into a sink record and then a warning in the log.
 * `setCollectionEnabled` changes a flag held in the closure, which later reports carry in their
 * record without being held back by it.
 */
import type { RecordingSink } from '../analytics/recording-sink.js';
import { logger } from '../utils/logger.js';
import type { CrashReporter } from './ports/crash-reporter.js';

/** The local default's crash reporter: reports go to the logger and the recording sink. */
export function createRecordingCrashReporter(sink: RecordingSink): CrashReporter {
  // Reports made before the first `setCollectionEnabled` therefore carry `enabled: false`.
  let enabled = false;
  return {
    async setCollectionEnabled(value) {
      enabled = value;
      sink.record('crash-reporter', 'setCollectionEnabled', value);
    },
    async recordError(error, stack, options = {}) {
      const fatal = options.fatal ?? false;
      sink.record('crash-reporter', 'recordError', { error, stack, fatal, reason: options.reason, enabled });
      logger.w(
        `${fatal ? 'Fatal' : 'Non-fatal'} error recorded${options.reason ? `: ${options.reason}` : ''}`,
        error,
      );
    },
    async recordFrameworkError(report, options = {}) {
      const fatal = options.fatal ?? false;
      // `fatal` and `enabled` follow the spread, so they win over fields of the same name in the
      // report.
      sink.record('crash-reporter', 'recordFrameworkError', { ...report, fatal, enabled });
      logger.w(`${fatal ? 'Fatal' : 'Non-fatal'} framework error recorded`, report.error);
    },
  };
}

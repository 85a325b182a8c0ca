export interface RecordErrorOptions {
  fatal?: boolean;
  /** Short context for the report, shown with it. */
  reason?: string;
}

/** An error caught by the UI framework, with what the framework knows of where it happened. */
export interface FrameworkErrorReport {
  error: unknown;
  stack?: string;
  /** The component stack or similar context text the framework supplies. */
  context?: string;
}

/** Crash and error reporting. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack?: string, options?: RecordErrorOptions): Promise<void>;
  recordFrameworkError(report: FrameworkErrorReport, options?: { fatal?: boolean }): Promise<void>;
}

import { LogLevel as Levels, type LogLevel, logger } from '../utils/logger.js';

export interface CapturedLine {
  readonly level: LogLevel;
  readonly line: string;
  readonly error?: unknown;
}

export interface LogCapture {
  readonly lines: CapturedLine[];
  /** The message part of every captured line at `level` (the text after the time stamp, first line only). */
  messages(level?: LogLevel): string[];
  /** Puts the logger back as it was. */
  restore(): void;
}

/** Routes the application logger into memory, verbose lines included, until `restore()`. */
export function captureLogs(): LogCapture {
  const lines: CapturedLine[] = [];
  const previousLevel = logger.minimumLevel;
  logger.minimumLevel = Levels.verbose;
  const previous = logger.setOutput({ write: (level, line, error) => lines.push({ level, line, error }) });
  return {
    lines,
    messages(level) {
      return lines
        .filter((entry) => level === undefined || entry.level === level)
        .map((entry) => (entry.line.split('\n')[0] ?? '').split(' ').slice(3).join(' '));
    },
    restore() {
      logger.setOutput(previous);
      logger.minimumLevel = previousLevel;
    },
  };
}

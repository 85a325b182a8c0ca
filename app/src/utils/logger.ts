/**
 * Filters, formats and forwards log lines. The one-letter methods all end in `log`, which drops
 * levels below the current minimum, builds one string from icon, tag, UTC time and message, and
 * hands it to whichever output the logger holds. The numbers are compared with `<` and `>=`, so
 * their ascending order carries both the filtering and the choice of console method.
 */
export enum LogLevel {
  verbose = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
}

/** Where formatted lines go; the console by default, a capture in tests. */
export interface LogOutput {
  write(level: LogLevel, line: string, error?: unknown): void;
}

const levelTags: Record<LogLevel, string> = {
  [LogLevel.verbose]: 'V',
  [LogLevel.debug]: 'D',
  [LogLevel.info]: 'I',
  [LogLevel.warning]: 'W',
  [LogLevel.error]: 'E',
};

const levelIcons: Record<LogLevel, string> = {
  [LogLevel.verbose]: '·',
  [LogLevel.debug]: '🐛',
  [LogLevel.info]: '💡',
  [LogLevel.warning]: '⚠️',
  [LogLevel.error]: '⛔',
};

export const consoleOutput: LogOutput = {
  write(level, line, error) {
    // The error is passed on only when there is one, so plain lines do not end in a printed
    // undefined.
    const args: unknown[] = error === undefined ? [line] : [line, error];
    if (level >= LogLevel.error) console.error(...args);
    else if (level >= LogLevel.warning) console.warn(...args);
    else if (level >= LogLevel.info) console.info(...args);
    else console.debug(...args);
  },
};

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.toString();
  try {
    // Gives undefined for undefined itself, functions and symbols, and throws on cycles and
    // BigInts; both ways end in `String`.
    const json = JSON.stringify(message);
    return json === undefined ? String(message) : json;
  } catch {
    return String(message);
  }
}

/**
 * A non-empty `stack` wins over the error's own, and a thrown value that is not an Error has none.
 */
function stackOf(error: unknown, stack?: string): string | undefined {
  if (stack) return stack;
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The application logger. Lines below `minimumLevel` (info in every build) are dropped; error lines carry
 * the error and its stack trace.
 */
export class AppLogger {
  minimumLevel: LogLevel = LogLevel.info;

  constructor(private _output: LogOutput = consoleOutput) {}

  /** Redirects output, for tests. Returns the previous output. */
  setOutput(output: LogOutput): LogOutput {
    const previous = this._output;
    this._output = output;
    return previous;
  }

  v(message: unknown): void {
    this.log(LogLevel.verbose, message);
  }

  d(message: unknown): void {
    this.log(LogLevel.debug, message);
  }

  i(message: unknown): void {
    this.log(LogLevel.info, message);
  }

  w(message: unknown, error?: unknown): void {
    this.log(LogLevel.warning, message, error);
  }

  e(message: unknown, error?: unknown, stack?: string): void {
    this.log(LogLevel.error, message, error, stack);
  }

  log(level: LogLevel, message: unknown, error?: unknown, stack?: string): void {
    if (level < this.minimumLevel) return;
    // Characters 11 to 22 of the ISO form are the time with milliseconds, such as 09:05:07.123.
    const time = new Date().toISOString().slice(11, 23);
    let line = `${levelIcons[level]} ${levelTags[level]} ${time} ${asText(message)}`;
    if (error !== undefined) {
      line += `\n  ${asText(error)}`;
      const trace = stackOf(error, stack);
      if (trace) line += `\n${trace}`;
    }
    this._output.write(level, line, error);
  }
}

export const logger = new AppLogger();

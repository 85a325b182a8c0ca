import { logger } from '../utils/logger.js';

export type SinkService =
  'amplitude' | 'appsflyer' | 'braze' | 'firebase-analytics' | 'crash-reporter' | 'messaging';

export interface SinkRecord {
  readonly service: SinkService;
  /** The SDK call that would have been made, for example "track" or "setUserId". */
  readonly call: string;
  readonly args: readonly unknown[];
}

/**
 * The arguments as one line of text. A call must never fail because its arguments cannot be written as
 * JSON (a bigint, a circular error), so those are shown as well as they can be.
 */
function printable(args: readonly unknown[]): string {
  try {
    return JSON.stringify(args, (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value));
  } catch {
    return args.map((arg) => (arg === null ? 'null' : typeof arg)).join(', ');
  }
}

/**
 * Stands in for the vendor SDKs in the local default: every call that would reach a vendor is kept here,
 * logged at debug level, and readable by tests (the browser build exposes it as `window.__ombrix.sink`).
 */
export class RecordingSink {
  private readonly _records: SinkRecord[] = [];

  get records(): readonly SinkRecord[] {
    return this._records;
  }

  record(service: SinkService, call: string, ...args: unknown[]): void {
    this._records.push({ service, call, args });
    logger.d(`[${service}] ${call} ${printable(args)}`);
  }

  /** The records of one service (and call, when given). */
  of(service: SinkService, call?: string): SinkRecord[] {
    return this._records.filter((r) => r.service === service && (call === undefined || r.call === call));
  }

  clear(): void {
    this._records.length = 0;
  }
}

export const recordingSink = new RecordingSink();

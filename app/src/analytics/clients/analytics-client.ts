import type { AnalyticsParams } from '../../platform/ports/analytics-sdks.js';
import { logger } from '../../utils/logger.js';

/** The type name a rejected value is reported with: "boolean", "Array", "Date", "Object"… */
export function valueTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/**
 * One analytics service behind the dispatcher. Each client checks value types against what its service
 * accepts; the dispatcher hands it only the entries that pass.
 */
export abstract class AnalyticsClient {
  /**
   * The client's type name as warnings spell it. Spelt out rather than read from the constructor, because
   * the production build renames classes.
   */
  abstract readonly clientName: string;

  abstract init(): Promise<void>;

  abstract onEvent(name: string, params: AnalyticsParams): void;

  abstract setUserProperties(properties: AnalyticsParams): void;

  setUserId(_id: string): void {}

  /** Numbers, booleans and strings pass; a list passes when it is empty or its first element passes. */
  isValueTypeCorrect(value: unknown): boolean {
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return true;
    if (Array.isArray(value)) return value.length === 0 || this.isValueTypeCorrect(value[0]);
    return false;
  }

  /** The entries whose values pass this client's type check; every other entry is named in a warning. */
  validatePropertiesTypes(params: AnalyticsParams): AnalyticsParams {
    const accepted: AnalyticsParams = {};
    for (const [key, value] of Object.entries(params)) {
      if (this.isValueTypeCorrect(value)) accepted[key] = value;
      else
        logger.w(
          `[${this.clientName}] Property ${key} has unsupported value type ${valueTypeName(value)}. It will not be written to event`,
        );
    }
    return accepted;
  }
}

/**
 * Holds a vendor SDK handle that `init` sets exactly once. Calls made before the handle exists (an event
 * logged while the clients are still initialising one after the other) are dropped rather than thrown into
 * the caller, which would only be a screen reporting a tap.
 */
export class SdkHandle<T> {
  private _sdk: T | undefined;

  constructor(private readonly _clientName: string) {}

  set(sdk: T): void {
    if (this._sdk !== undefined) throw new Error(`${this._clientName} already initialized`);
    this._sdk = sdk;
  }

  use(call: (sdk: T) => void): void {
    if (this._sdk === undefined) {
      logger.d(`[${this._clientName}] not initialized yet; call dropped`);
      return;
    }
    call(this._sdk);
  }
}

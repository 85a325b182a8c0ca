import { isConnectError } from '../utils/connect-errors.js';
import { NoInternetException } from '../utils/connectivity-manager.js';
import { errorText } from '../utils/error-text.js';

export type ErrorReason = 'internet_connection' | 'server_error' | 'other_error';

export interface ErrorFields {
  readonly error_reason: ErrorReason;
  readonly server_error_message: string;
}

export const AnalyticsErrorFields = {
  /** A missing connection, a failed remote call (every Connect error), or anything else. */
  reasonOf(error: unknown): ErrorReason {
    if (error instanceof NoInternetException) return 'internet_connection';
    if (isConnectError(error)) return 'server_error';
    return 'other_error';
  },

  /** The error fields of a failure event; the message is the error's text. */
  of(error: unknown): ErrorFields {
    return {
      error_reason: AnalyticsErrorFields.reasonOf(error),
      server_error_message: errorText(error),
    };
  },
};

import { Colors } from '../../../theme/timings.js';
import { isConnectError } from '../../../utils/connect-errors.js';
import { NoInternetException } from '../../../utils/connectivity-manager.js';
import type { Overlays } from '../overlays/overlays.js';

export const ErrorTexts = {
  noInternet: 'No Internet Connection',
  server: 'Server Not Responding',
  other: 'Something Went Wrong',
} as const;

/** The notice text for a failure: the connectivity check's error, a gRPC call's failure, or anything else. */
export function errorToText(error: unknown): string {
  if (error instanceof NoInternetException) return ErrorTexts.noInternet;
  if (isConnectError(error)) return ErrorTexts.server;
  return ErrorTexts.other;
}

/** Transient notices along the bottom edge. */
export const InfoBar = {
  /** Shows `text` on `color` (the accent by default); settles when the notice has gone. */
  showSnackBar(overlays: Overlays, text: string, options: { color?: string } = {}): Promise<void> {
    return overlays.snackbars.show(text, options.color ?? Colors.accent);
  },

  /** Shows the text for `error` on red; settles when the notice has gone. */
  showErrorSnackBar(overlays: Overlays, error: unknown): Promise<void> {
    return overlays.snackbars.show(errorToText(error), Colors.danger);
  },
};

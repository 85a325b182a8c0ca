import type { ConnectError } from '@connectrpc/connect';

/**
 * Whether `error` is a failed remote call's error. The test is the one Connect's own `instanceof` falls back
 * to (the name and the fields every such error has), so code on the way to the first screen can tell these
 * errors apart without loading Connect and the protobuf runtime with it.
 */
export function isConnectError(error: unknown): error is ConnectError {
  if (!(error instanceof Error) || error.name !== 'ConnectError') return false;
  const fields = error as Partial<Record<keyof ConnectError, unknown>>;
  return (
    typeof fields.code === 'number' &&
    fields.metadata !== undefined &&
    Array.isArray(fields.details) &&
    typeof fields.rawMessage === 'string' &&
    'cause' in error
  );
}

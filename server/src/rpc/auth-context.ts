import {
  Code,
  ConnectError,
  createContextKey,
  type HandlerContext,
  type Interceptor,
} from '@connectrpc/connect';
import type { Logger } from 'pino';
import { TokenRejectedError, type TokenVerifier } from '../auth/token-verifier.js';

/** The verified caller of an RPC, set by the interceptor before any handler runs. */
export const callerKey = createContextKey<string | undefined>(undefined, { description: 'caller uid' });

/** The uid whose bearer authorised this call; every handler may rely on it. */
export function callerOf(context: HandlerContext): string {
  const uid = context.values.get(callerKey);
  // The interceptor answers Unauthenticated before a handler can run without one.
  if (!uid) throw new ConnectError('No verified caller', Code.Unauthenticated);
  return uid;
}

/** A refusal decided before the call's body was read; the interceptor raises it. */
export const refusalKey = createContextKey<ConnectError | undefined>(undefined, {
  description: 'refusal before the body',
});

/** The bearer of an "authorization" header checked: the caller's uid, or the status to refuse the call with. */
export async function authenticate(
  verifier: TokenVerifier,
  log: Logger,
  header: string | undefined,
  rpc: string,
): Promise<{ uid: string } | { error: ConnectError }> {
  const match = header ? /^Bearer +(\S+)$/i.exec(header) : null;
  if (!match?.[1]) return { error: new ConnectError('Missing bearer token', Code.Unauthenticated) };
  try {
    const { uid } = await verifier.verify(match[1]);
    return { uid };
  } catch (error) {
    if (error instanceof TokenRejectedError) {
      log.info({ rpc, reason: error.message }, 'refused bearer');
      return { error: new ConnectError(error.message, Code.Unauthenticated) };
    }
    // A key set that cannot be fetched is our failure, not the caller's.
    log.error({ err: error }, 'token verification failed');
    return { error: new ConnectError('Token verification is unavailable', Code.Unavailable) };
  }
}

/**
 * Every RPC needs "authorization: Bearer <ID token>", checked on each call. The server's own adapter checks
 * it before reading the body and leaves its verdict in the context; other transports are checked here.
 */
export function createAuthInterceptor(verifier: TokenVerifier, log: Logger): Interceptor {
  return (next) => async (req) => {
    const refusal = req.contextValues.get(refusalKey);
    if (refusal) throw refusal;
    if (!req.contextValues.get(callerKey)) {
      const verdict = await authenticate(
        verifier,
        log,
        req.header.get('authorization') ?? undefined,
        req.url.replace(/^.*\/\/[^/]+/, ''),
      );
      if ('error' in verdict) throw verdict.error;
      req.contextValues.set(callerKey, verdict.uid);
    }
    return next(req);
  };
}

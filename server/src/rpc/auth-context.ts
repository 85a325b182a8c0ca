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

/** Every RPC needs "authorization: Bearer <ID token>", checked on each call. */
export function createAuthInterceptor(verifier: TokenVerifier, log: Logger): Interceptor {
  return (next) => async (req) => {
    const header = req.header.get('authorization');
    const match = header ? /^Bearer +(\S+)$/i.exec(header) : null;
    if (!match?.[1]) {
      throw new ConnectError('Missing bearer token', Code.Unauthenticated);
    }
    try {
      const { uid } = await verifier.verify(match[1]);
      req.contextValues.set(callerKey, uid);
    } catch (error) {
      if (error instanceof TokenRejectedError) {
        log.info({ rpc: req.url.replace(/^.*\/\/[^/]+/, ''), reason: error.message }, 'refused bearer');
        throw new ConnectError(error.message, Code.Unauthenticated);
      }
      // A key set that cannot be fetched is our failure, not the caller's.
      log.error({ err: error }, 'token verification failed');
      throw new ConnectError('Token verification is unavailable', Code.Unavailable);
    }
    return next(req);
  };
}

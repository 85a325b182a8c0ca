import type { Interceptor } from '@connectrpc/connect';
import { platform } from '../../platform/platform.js';
import type { AuthProvider } from '../../platform/ports/auth-provider.js';
import { logger } from '../../utils/logger.js';
import { recordNonFatal } from '../repositories/record-non-fatal.js';

const absentUserToken = 'Absent user token';

/**
 * Signs each call with the signed-in account's ID token. Without an account (or a token) the call still goes
 * out, unsigned: the server's refusal then reaches the caller as that call's failure.
 */
export class AuthInterceptor {
  private readonly _auth: AuthProvider;

  constructor(auth: AuthProvider = platform().authProvider) {
    this._auth = auth;
  }

  readonly interceptor: Interceptor = (next) => async (request) => {
    // Every call here is unary; a stream would need its token per message, which nothing asks for.
    if (!request.stream) await this._addAuthToken(request.header);
    return next(request);
  };

  private async _addAuthToken(header: Headers): Promise<void> {
    const token = await this._currentToken();
    if (token) {
      header.set('authorization', `Bearer ${token}`);
      return;
    }
    const error = new Error(absentUserToken);
    logger.e(absentUserToken, error, error.stack);
    // Not awaited, and a failing reporter is only logged: the call goes out unsigned either way.
    void recordNonFatal(error);
  }

  private async _currentToken(): Promise<string | undefined> {
    try {
      const user = await this._auth.currentUser();
      return user ? await user.getIdToken() : undefined;
    } catch (error) {
      // The service could not hand out a token (renewal refused or unreachable): the call fails with that
      // reason and a code the repositories can tell apart, rather than going out to a certain refusal.
      // Connect is loaded by then: the call being signed was made through it.
      const { Code, ConnectError } = await import('@connectrpc/connect');
      throw ConnectError.from(error, isNetworkFailure(error) ? Code.Unavailable : Code.Unauthenticated);
    }
  }
}

function isNetworkFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'auth/network-request-failed'
  );
}

import type { Logger } from 'pino';
import type { AccountStore } from '../auth/account-store.js';
import type { TokenIssuer } from '../auth/token-issuer.js';
import { TokenRejectedError, type TokenVerifier } from '../auth/token-verifier.js';
import { HttpError, type RouteHandler, readBody, sendJson } from './http-types.js';
import { type RateLimit, TokenBuckets } from './token-bucket.js';

/**
 * The three calls the client's auth SDK makes for anonymous accounts when it is pointed at this server as its
 * emulator: it builds "{server}/{api host}/{path}", so the hosted API's host names become path prefixes.
 */
export const signUpPath = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
export const lookupPath = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
export const tokenPath = '/securetoken.googleapis.com/v1/token';

const maxBodyBytes = 64 * 1024;

export interface SignInRoutesOptions {
  accounts: AccountStore;
  issuer: TokenIssuer;
  verifier: TokenVerifier;
  log: Logger;
  /** Sign-ups, and refreshes apart, per client address. */
  limit: RateLimit;
}

/** The SDK's code for a refusal to be retried later; it reports it as "auth/too-many-requests". */
export const tooManyAttempts = 'TOO_MANY_ATTEMPTS_TRY_LATER';

/**
 * The SDK maps `error.message` codes to its own errors. INVALID_REFRESH_TOKEN fails the token renewal without
 * signing the user out (only TOKEN_EXPIRED and USER_DISABLED do that).
 */
function fail(status: number, code: string): never {
  throw new HttpError(status, code);
}

export function createSignInRoutes(options: SignInRoutesOptions): RouteHandler {
  const { accounts, issuer, verifier, log } = options;
  // A script could otherwise create accounts (and rows) without end, or spin refresh tokens.
  const limited = new Map<string, TokenBuckets>([
    [signUpPath, new TokenBuckets(options.limit)],
    [tokenPath, new TokenBuckets(options.limit)],
  ]);

  async function signUp(body: Record<string, unknown>) {
    if (body.email !== undefined || body.password !== undefined) fail(400, 'OPERATION_NOT_ALLOWED');
    const { uid, refreshToken } = await accounts.createAnonymous();
    log.info({ uid }, 'anonymous account created');
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: await issuer.issue(uid),
      refreshToken,
      expiresIn: String(issuer.ttlSeconds),
      localId: uid,
    };
  }

  async function lookup(body: Record<string, unknown>) {
    if (typeof body.idToken !== 'string') fail(400, 'INVALID_ID_TOKEN');
    let uid: string;
    try {
      ({ uid } = await verifier.verify(body.idToken));
    } catch (error) {
      if (error instanceof TokenRejectedError) fail(400, 'INVALID_ID_TOKEN');
      throw error;
    }
    if (!(await accounts.exists(uid))) fail(400, 'USER_NOT_FOUND');
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [{ localId: uid, providerUserInfo: [] }],
    };
  }

  async function refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') fail(400, 'INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '')
      fail(400, 'MISSING_REFRESH_TOKEN');
    const session = await accounts.rotate(body.refresh_token);
    if (!session) fail(400, 'INVALID_REFRESH_TOKEN');
    const idToken = await issuer.issue(session.uid);
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(issuer.ttlSeconds),
      token_type: 'Bearer',
      refresh_token: session.refreshToken,
      user_id: session.uid,
    };
  }

  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    [signUpPath]: signUp,
    [lookupPath]: lookup,
    [tokenPath]: refresh,
  };

  return async (req, res, url) => {
    const route = routes[url.pathname];
    if (!route) return false;
    try {
      if (req.method !== 'POST') fail(405, 'METHOD_NOT_ALLOWED');
      const buckets = limited.get(url.pathname);
      if (buckets && !buckets.take(req.socket.remoteAddress ?? 'unknown')) {
        log.info({ path: url.pathname }, 'sign-in attempts limited');
        fail(400, tooManyAttempts);
      }
      sendJson(res, 200, await route(await readForm(req)));
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      sendJson(res, error.status, { error: { code: error.status, message: error.message, errors: [] } });
    }
    return true;
  };
}

/** The token call posts a form, the other two JSON. */
async function readForm(req: Parameters<RouteHandler>[0]): Promise<Record<string, unknown>> {
  const text = (await readBody(req, maxBodyBytes)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  fail(400, 'INVALID_JSON_PAYLOAD');
}

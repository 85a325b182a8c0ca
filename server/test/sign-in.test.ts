/*
 * Checks anonymous sign-in, token refresh, browser access rules and sign-in limits by sending real
 * HTTP requests to a running test server. The raw calls carry one account through sign-up, lookup
 * and a chain of refreshes, each using the token that the step before returned. The Firebase auth
 * SDK then takes the same route, which shows that the answers have the shape it expects. The first
 * two groups share one server, while the limits group starts its own with a tiny allowance, so
 * spent attempts there cannot disturb the others.
 */
import { createClient } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdToken,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupPath, signUpPath, tokenPath } from '../src/http/sign-in-routes.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { UserService } from '../src/wire.js';
import { grpcClient } from './rpc-clients.js';

let server: TestServer;

// The two settings given here come back in the configuration test below, which expects the same
// values from the HTTP endpoint.
beforeAll(async () => {
  server = await startTestServer({
    remoteConfig: { exp_onboarding: 'b', sharing_panel: 'native_share_and_favorites' },
  });
});
// The optional call matters when the start itself failed: server is then still unset, and closing
// it would add a second error over the real one.
afterAll(() => server?.close());

/**
 * Reads server.url at call time, so it works only once beforeAll has run. Token calls must pass
 * the form content type, since the default is JSON.
 */
const post = (path: string, body: string, type = 'application/json') =>
  fetch(`${server.url}${path}?key=local`, { method: 'POST', headers: { 'content-type': type }, body });

describe('built-in anonymous sign-in', () => {
  it('signs up, looks up and rotates refresh tokens like the hosted service', async () => {
    const signUp = await post(signUpPath, JSON.stringify({ returnSecureToken: true }));
    expect(signUp.status).toBe(200);
    const account = (await signUp.json()) as Record<string, string>;
    expect(account).toMatchObject({ expiresIn: '3600', localId: expect.stringMatching(/^[A-Za-z0-9]{28}$/) });

    // The ID token is a JWT, three base64url parts joined by dots, and the claims are the middle
    // one. They are only decoded here; the signature is not checked.
    const [, payload] = account.idToken!.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ iss: 'ombrix-test', aud: 'ombrix', sub: account.localId });
    // Both claims are in seconds, so the difference is the lifetime and has to agree with the
    // expiresIn of '3600' that the sign-up answer gave as a string.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    const lookup = await post(lookupPath, JSON.stringify({ idToken: account.idToken }));
    expect(await lookup.json()).toMatchObject({ users: [{ localId: account.localId }] });

    // Encoding keeps a token intact in a form body, where a plus sign would be read as a space and
    // an ampersand would end the field.
    const form = (token: string) => `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`;
    // The token call answers in snake_case (refresh_token, user_id), whereas sign-up answers in
    // camelCase (refreshToken, localId).
    const refreshed = await post(tokenPath, form(account.refreshToken!), 'application/x-www-form-urlencoded');
    const tokens = (await refreshed.json()) as Record<string, string>;
    expect(tokens).toMatchObject({ expires_in: '3600', user_id: account.localId });
    expect(tokens.refresh_token).not.toBe(account.refreshToken);

    // A refresh token works once. The SDK does not sign out on this code: another tab that won the race
    // has stored the new token, which the losing tab picks up, and a dead session is dropped at the next start.
    const reused = await post(tokenPath, form(account.refreshToken!), 'application/x-www-form-urlencoded');
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
    // The replacement token still works after the spent one was tried again, so a reuse does not
    // end the session.
    const again = await post(tokenPath, form(tokens.refresh_token!), 'application/x-www-form-urlencoded');
    expect(again.status).toBe(200);
    const latest = ((await again.json()) as Record<string, string>).refresh_token!;

    // Revoking the account's sessions stops even the newest refresh token.
    await server.services.accounts.revokeAll(account.localId!);
    expect((await post(tokenPath, form(latest), 'application/x-www-form-urlencoded')).status).toBe(400);

    // The table must hold something other than the tokens themselves: no stored value may equal
    // the first or second token of the chain.
    const stored = await server.services.db.query<{ token_hash: string }>(
      'SELECT token_hash FROM refresh_tokens',
    );
    for (const { token_hash } of stored)
      expect([account.refreshToken, tokens.refresh_token]).not.toContain(token_hash);
  });

  // Each row gives the path, the body, its content type and the expected code. The code is the
  // message field of the error, and the numeric 400 is repeated inside the body.
  it.each([
    [lookupPath, JSON.stringify({ idToken: 'nope' }), 'application/json', 'INVALID_ID_TOKEN'],
    [
      tokenPath,
      'grant_type=refresh_token&refresh_token=unknown',
      'application/x-www-form-urlencoded',
      'INVALID_REFRESH_TOKEN',
    ],
    [signUpPath, '{not json', 'application/json', 'INVALID_JSON_PAYLOAD'],
    [
      signUpPath,
      JSON.stringify({ email: 'a@b.c', password: 'x' }),
      'application/json',
      'OPERATION_NOT_ALLOWED',
    ],
  ])('answers %s with an error code the SDK understands', async (path, body, type, code) => {
    const response = await post(path, body, type);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400, message: code } });
  });

  it('lets the auth SDK sign in against the server and authorise a gRPC call', async () => {
    // The app gets a name because the SDK keeps apps in a registry shared by the process;
    // deleteApp below takes it out again even when an expectation fails.
    const app = initializeApp(
      { apiKey: 'local-key', projectId: 'ombrix-local', appId: '1:1:web:1' },
      'sign-in-test',
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      // Points the SDK at the test server instead of the hosted service. It has to come before the
      // first sign-in, as the SDK refuses to switch once it has made a network call.
      connectAuthEmulator(auth, server.url, { disableWarnings: true });
      const { user } = await signInAnonymously(auth);
      expect(user.isAnonymous).toBe(true);
      // A forced refresh goes through the token call, a reload through the account lookup.
      const forced = await getIdToken(user, true);
      await user.reload();

      // Uses the token from the forced refresh, so the gRPC call also proves that refreshed tokens
      // are accepted and not just those from sign-up.
      const users = grpcClient(UserService, server.url, forced);
      // Signing in does not create the user record by itself, so it is created before the
      // existence check.
      await users.createUser({ uid: user.uid });
      expect((await users.checkUserExist({ uid: user.uid })).exist).toBe(true);
    } finally {
      await deleteApp(app);
    }
  });
});

describe('browser access', () => {
  const origin = 'http://localhost:5173';

  it.each([
    ['gRPC-Web', '/user.v1.UserService/CheckUserExist', 'content-type,authorization,x-grpc-web,x-user-agent'],
    ['sign-up', signUpPath, 'content-type,x-client-version,x-firebase-gmpid,x-firebase-client'],
    ['token refresh', tokenPath, 'content-type,x-client-version'],
  ])(
    'answers the %s preflight of an allowed origin with the headers it sends',
    async (_label, path, headers) => {
      // Node's fetch lets the caller set origin and the access-control request headers, which a
      // browser reserves for itself, so the preflight can be staged by hand.
      const response = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case and the list may have spaces after its commas, so 'Content-Type,
      // Authorization' is compared as 'content-type' and 'authorization'.
      const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
      for (const header of headers.split(',')) expect(allowed).toContain(header);
    },
  );

  it('gives no access to an origin that is not allowed', async () => {
    const preflight = await fetch(`${server.url}/user.v1.UserService/CheckUserExist`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET has no preflight. The missing allow-origin header is what makes a browser keep
    // the answer from the calling script, so the header is checked and not the status.
    const config = await fetch(`${server.url}/api/remote-config`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(config.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves gRPC-Web over HTTP/1.1 with the status headers exposed to scripts', async () => {
    const { uid, idToken } = await server.signUp();
    const transport = createGrpcWebTransport({
      baseUrl: server.url,
      // Adds the origin a browser would send. Going through Headers matters because init.headers
      // may be a Headers object, and spreading one directly would copy none of its entries.
      fetch: (input, init) =>
        fetch(input, { ...init, headers: { ...Object.fromEntries(new Headers(init?.headers)), origin } }),
      interceptors: [
        (next) => (req) => {
          req.header.set('authorization', `Bearer ${idToken}`);
          return next(req);
        },
      ],
    });
    const users = createClient(UserService, transport);
    // False is the right answer for a fresh account: the call was authorised, but no createUser
    // has been made for this uid.
    expect((await users.checkUserExist({ uid })).exist).toBe(false);

    // The body is one empty gRPC-Web message: a flag byte and a four-byte length of zero. The
    // status may arrive as a header or inside the body, so both are tried below; latin1 maps every
    // byte to one character, which keeps the trailer text searchable among binary bytes.
    const raw = await fetch(`${server.url}/user.v1.UserService/CheckUserExist`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
      body: new Uint8Array([0, 0, 0, 0, 0]),
    });
    expect(raw.headers.get('access-control-allow-origin')).toBe(origin);
    // Without this header a browser hides grpc-status from scripts, even on an allowed origin.
    expect(raw.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('grpc-status');
    // No bearer: refused in the gRPC-Web trailer, code 16 (Unauthenticated).
    expect(
      raw.headers.get('grpc-status') ?? Buffer.from(await raw.arrayBuffer()).toString('latin1'),
    ).toContain('16');
  });

  it('serves the configuration values with the settings applied, without sign-in', async () => {
    const response = await fetch(`${server.url}/api/remote-config`, { headers: { origin } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // toEqual makes this the complete set, so a value added to the endpoint fails here until it is
    // listed. The video address is built on the server's own URL.
    expect(await response.json()).toEqual({
      values: {
        ml_model_api_version: 'v2',
        sharing_panel: 'native_share_and_favorites',
        onboarding_video_url: `${server.url}/assets/videos/onboarding_muted.mp4`,
        exp_onboarding: 'b',
      },
    });
  });
});

describe('sign-in limits per client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Both tests below use this server from the same address, so they draw on the same sign-up
    // allowance and the order in which they run matters.
    limited = await startTestServer({ signInLimit: { burst: 2, perMinute: 1 } });
  });
  afterAll(() => limited?.close());

  const call = (path: string, body: string, type = 'application/json') =>
    fetch(`${limited.url}${path}?key=local`, { method: 'POST', headers: { 'content-type': type }, body });
  const accounts = async () => (await limited.services.db.query('SELECT 1 FROM accounts')).length;

  it('refuses sign-ups past the burst as the SDK expects, creating nothing, and refreshes apart', async () => {
    const first = (await (await call(signUpPath, '{}')).json()) as { refreshToken: string };
    expect((await call(signUpPath, '{}')).status).toBe(200);
    // Counted after the two permitted sign-ups, so any difference later can come only from the
    // refused third one.
    const before = await accounts();
    const refused = await call(signUpPath, '{}');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({
      error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' },
    });
    expect(await accounts()).toBe(before);

    // Refreshes have a bucket of their own: spent sign-ups do not stop a session from renewing.
    const form = (token: string) => `grant_type=refresh_token&refresh_token=${encodeURIComponent(token)}`;
    const refresh = (token: string) => call(tokenPath, form(token), 'application/x-www-form-urlencoded');
    // Each refresh passes on the token from the one before, because a spent token would be refused
    // for that reason instead. The third token is fresh, so its refusal comes from the limit, as
    // the error code confirms.
    const renewed = (await (await refresh(first.refreshToken)).json()) as { refresh_token: string };
    const again = (await (await refresh(renewed.refresh_token)).json()) as { refresh_token: string };
    const third = await refresh(again.refresh_token);
    expect(third.status).toBe(400);
    expect(await third.json()).toMatchObject({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
  });

  it('reaches the auth SDK as its too-many-requests error', async () => {
    const app = initializeApp({ apiKey: 'k', projectId: 'ombrix-local', appId: '1:1:web:2' }, 'limit-test');
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, limited.url, { disableWarnings: true });
      // Whatever the test above left, the bucket is empty after two more attempts.
      await signInAnonymously(auth).catch(() => undefined);
      await signInAnonymously(auth).catch(() => undefined);
      // The SDK translates the server's TOO_MANY_ATTEMPTS_TRY_LATER message into this code, which
      // is what client code sees.
      await expect(signInAnonymously(auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    } finally {
      await deleteApp(app);
    }
  });
});

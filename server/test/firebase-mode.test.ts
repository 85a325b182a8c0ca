/*
 * Exercises the server with a Firebase project configured, using a key pair made for the run. A
 * loopback HTTP server publishes the public half as a key set and counts how often it is fetched,
 * while sign() makes tokens with the private half. The test server is pointed at that address, so
 * a token passes through real signature and claim checks. A second pair of servers covers a key
 * set that answers with an error.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Code } from '@connectrpc/connect';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpPath } from '../src/http/sign-in-routes.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { UserService } from '../src/wire.js';
import { expectCode, grpcClient } from './rpc-clients.js';

const projectId = 'ombrix-test-project';
let jwks: Server;
let jwksRequests = 0;
let server: TestServer;
let sign: (claims: { sub: string; iss?: string; aud?: string }) => Promise<string>;

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The kid equals the one sign() puts in the token header, which is how the verifier finds the
  // matching key in the set.
  const publicJwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  // Stands in for the hosted key set, on loopback.
  jwks = createServer((_req, res) => {
    jwksRequests++;
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  // Issuer and audience default to the values expected for this project. A test overrides just the
  // one it wants wrong, and the rest of the token stays valid.
  sign = (claims) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(claims.iss ?? `https://securetoken.google.com/${projectId}`)
      .setAudience(claims.aud ?? projectId)
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
  server = await startTestServer({ firebase: { projectId, jwksUrl } });
});
afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => jwks?.close(resolve));
});

describe('with a Firebase project configured', () => {
  // Three calls carry the same token, yet the counter must stand at 1: the fetched keys are kept
  // between calls rather than requested for each one.
  it('accepts Firebase ID tokens and fetches the key set once for many calls', async () => {
    const users = grpcClient(UserService, server.url, await sign({ sub: 'firebaseUid1' }));
    await users.createUser({ uid: 'firebaseUid1' });
    expect((await users.checkUserExist({ uid: 'firebaseUid1' })).exist).toBe(true);
    await users.trackActivity({});
    expect(jwksRequests).toBe(1);
  });

  // Both tokens are signed with the published key and are unexpired, so only the wrong audience or
  // issuer can cause the refusal.
  it.each([
    ['another project', { sub: 'u', aud: 'other-project' }],
    ['another issuer', { sub: 'u', iss: 'https://securetoken.google.com/other-project' }],
  ])('refuses a token of %s', async (_label, claims) => {
    await expectCode(
      grpcClient(UserService, server.url, await sign(claims)).trackActivity({}),
      Code.Unauthenticated,
    );
  });

  it("refuses the server's own tokens and switches the built-in sign-in off", async () => {
    // Minted by the server itself, not by sign(), so it is not signed with the key in the
    // published set.
    const own = await server.mintIdToken('u2');
    await expectCode(grpcClient(UserService, server.url, own).trackActivity({}), Code.Unauthenticated);
    const signUp = await fetch(`${server.url}${signUpPath}?key=k`, { method: 'POST', body: '{}' });
    // A 404 shows that the sign-up path is not served at all in this mode, as opposed to a request
    // refused for its empty body.
    expect(signUp.status).toBe(404);
  });
});

describe('when the key set cannot be had', () => {
  let brokenJwks: Server;
  let brokenServer: TestServer;
  beforeAll(async () => {
    // A key server that is down: every call is refused with our failure, not the caller's.
    brokenJwks = createServer((_req, res) => res.writeHead(503).end('down'));
    await new Promise<void>((resolve) => brokenJwks.listen(0, '127.0.0.1', resolve));
    const jwksUrl = `http://127.0.0.1:${(brokenJwks.address() as AddressInfo).port}/keys`;
    // Has its own server, so the keys already fetched by the first one cannot hide the failure.
    brokenServer = await startTestServer({ firebase: { projectId, jwksUrl } });
  });
  afterAll(async () => {
    await brokenServer?.close();
    await new Promise((resolve) => brokenJwks?.close(resolve));
  });

  it('answers Unavailable and logs the failure', async () => {
    // The token itself is good, so the outcome depends on the 503 alone. Unavailable tells the
    // caller that the fault lies with the service, where Unauthenticated would blame the token.
    const users = grpcClient(UserService, brokenServer.url, await sign({ sub: 'firebaseUid2' }));
    await expectCode(users.trackActivity({}), Code.Unavailable);
    expect(brokenServer.logs.map((line) => line.msg)).toContain('token verification failed');
  });
});

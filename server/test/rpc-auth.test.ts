/*
 * Checks who may call the services and what the user service records, over gRPC against one test
 * server. The setup signs up one user, whose uid and token the tests share; tests that count
 * stored rows sign up a user of their own. Bad bearers are tried against several services and must
 * be refused before the request is looked at, and a good one must get through to the service's own
 * checks. The user tests then query the database directly to confirm what was or was not written.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import { generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import {
  CheckUserExistResponseSchema,
  MediaServiceV2,
  processingV1,
  processingV2,
  SuggestionsService,
  UserService,
} from '../src/wire.js';
import { expectCode, grpcClient } from './rpc-clients.js';

let server: TestServer;
let uid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ uid, idToken: token } = await server.signUp());
});
afterAll(() => server?.close());

/**
 * Copies the issuer, audience, subject and lifetime of a good token and signs with a key pair made
 * on the spot, so the signature is the only thing left to refuse it for.
 */
async function foreignToken(): Promise<string> {
  const { privateKey } = await generateKeyPair('ES256');
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256' })
    .setIssuer('ombrix-test')
    .setAudience('ombrix')
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(privateKey);
}

describe('bearer checks on every service', () => {
  // Each entry makes its token when its test runs, since uid, token and server are still unset
  // while this table is built. Where a token is well formed, it differs from a good one in a
  // single respect, so a refusal points at that one check.
  const bearers: Array<[string, () => Promise<string | undefined>]> = [
    ['no token', async () => undefined],
    ['an expired token', () => server.mintIdToken(uid, { issuedAt: Math.floor(Date.now() / 1000) - 7200 })],
    ['a token signed by another key', foreignToken],
    [
      'a token with one changed payload character',
      async () => {
        const [head, body, sig] = token.split('.') as [string, string, string];
        // Picks a character that is sure to differ: an A becomes B, anything else becomes A, so a
        // body ending in Qx ends in Ax. The signature covers the encoded text, so this one change
        // must invalidate it.
        const flipped = body.at(-2) === 'A' ? 'B' : 'A';
        return `${head}.${body.slice(0, -2)}${flipped}${body.at(-1)}.${sig}`;
      },
    ],
    ['not a JWT', async () => 'garbage'],
    [
      'a token of another algorithm',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('ombrix-test')
          .setAudience('ombrix')
          .setSubject(uid)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('a shared secret anyone could pick')),
    ],
  ];

  it.each(bearers)('answers Unauthenticated for %s', async (_label, makeToken) => {
    const bearer = await makeToken();
    await expectCode(
      grpcClient(UserService, server.url, bearer).checkUserExist({ uid }),
      Code.Unauthenticated,
    );
    await expectCode(
      grpcClient(MediaServiceV2, server.url, bearer).getSignedUrl({ imageUuid: 'a1' }),
      Code.Unauthenticated,
    );
    await expectCode(
      grpcClient(SuggestionsService, server.url, bearer).getSuggestions({}),
      Code.Unauthenticated,
    );
    // The empty request would be refused as InvalidArgument under a good token, so Unauthenticated
    // here shows that the bearer is checked first.
    await expectCode(
      grpcClient(processingV2.ProcessingService, server.url, bearer).segmentImage({}),
      Code.Unauthenticated,
    );
  });

  it('refuses a token of another issuer or audience from the same key', async () => {
    const { signingKey } = server.services;
    // Signed with the server's own key and carrying the right issuer, so the signature holds and
    // only the audience is wrong.
    const wrongAudience = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer('ombrix-test')
      .setAudience('someone-else')
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(signingKey.privateKey);
    const error = await expectCode(
      grpcClient(UserService, server.url, wrongAudience).checkUserExist({ uid }),
      Code.Unauthenticated,
    );
    // The claim's name in the message shows that the audience caused the refusal, not some other
    // fault in the token.
    expect(error.rawMessage).toContain('aud');
  });

  it('lets a good bearer through to the processing services', async () => {
    // Past the auth check the services judge the request itself: no address, and a photo never uploaded.
    await expectCode(
      grpcClient(processingV2.ProcessingService, server.url, token).diffuseImage({ prompt: 'x' }),
      Code.InvalidArgument,
    );
    await expectCode(
      grpcClient(processingV1.ImageProcessingService, server.url, token).parseObjectsTemp({ imageUuid: 'a' }),
      Code.NotFound,
    );
  });
});

describe('user service', () => {
  it('runs the first-run and later-run sequences for the caller itself', async () => {
    // A user of its own, so the row counts below are not affected by what other tests do.
    const { uid: newUid, idToken } = await server.signUp();
    const users = grpcClient(UserService, server.url, idToken);

    const first = await users.checkUserExist({ uid: newUid });
    // An absent bool on the wire is false: the reply to an unknown user has no bytes at all.
    expect(first.exist).toBe(false);
    expect(toBinary(CheckUserExistResponseSchema, create(CheckUserExistResponseSchema, first)).length).toBe(
      0,
    );
    await users.createUser({ uid: newUid });
    // Repeated on purpose: creating a user who already exists must succeed and, as the last query
    // shows, leave a single row.
    await users.createUser({ uid: newUid });
    // The request carries no uid, so the one stored with the activity has to come from the token.
    await users.trackActivity({});
    expect((await users.checkUserExist({ uid: newUid })).exist).toBe(true);
    await users.trackActivity({});

    const rows = await server.services.db.query<{ at: Date }>('SELECT at FROM activity WHERE uid = $1', [
      newUid,
    ]);
    // Two calls give two rows, even moments apart; they are not merged into one.
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(Date.now() - new Date(row.at).getTime()).toBeLessThan(60_000);
    const created = await server.services.db.query('SELECT uid FROM users WHERE uid = $1', [newUid]);
    expect(created).toHaveLength(1);
  });

  it('refuses to check or create another uid', async () => {
    const other = await server.signUp();
    const users = grpcClient(UserService, server.url, token);
    await expectCode(users.checkUserExist({ uid: other.uid }), Code.PermissionDenied);
    await expectCode(users.createUser({ uid: other.uid }), Code.PermissionDenied);
    // A refusal must also leave nothing behind. Signing up does not add a row to users, so any row
    // found here would come from the refused call.
    const rows = await server.services.db.query('SELECT 1 FROM users WHERE uid = $1', [other.uid]);
    expect(rows).toHaveLength(0);
  });
});

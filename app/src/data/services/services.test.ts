/*
 * Runs the service wrappers against a real test server and checks what goes over the wire: the
 * method called, the authorization sent, the fields present and the error codes returned. One
 * server is shared by the whole run, while a test that needs an environment opens its own, which
 * records the calls and is closed afterwards. A typical case starts the environment, signs in,
 * calls a wrapper and then examines the recorded calls, sometimes encoding a request again to see
 * which fields were set. One case uses in-memory transports instead, to control the replies
 * exactly.
 */
import { toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { BodyPart } from '@ombrix/proto/common/v1/common_pb';
import { MediaServiceV2, MediaType } from '@ombrix/proto/media/v2/media_pb';
import {
  type DiffuseImageRequest as DiffuseImageRequestV1,
  DiffuseImageRequestSchema as DiffuseImageRequestV1Schema,
} from '@ombrix/proto/processing/v1/processing_pb';
import {
  type DiffuseImageRequest as DiffuseImageRequestV2,
  DiffuseImageRequestSchema as DiffuseImageRequestV2Schema,
} from '@ombrix/proto/processing/v2/processing_pb';
import {
  type GetSuggestionsRequest,
  GetSuggestionsRequestSchema,
} from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { UserService as UserServiceV1 } from '@ombrix/proto/user/v1/user_pb';
import { startTestServer, type TestServer } from '@ombrix/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingSink } from '../../analytics/recording-sink.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform } from '../../platform/platform.js';
import type { AuthProvider, AuthUser } from '../../platform/ports/auth-provider.js';
import { failingCrashReporters } from '../../testing/failing-crash-reporters.js';
import { type GrpcTestEnv, startGrpcTestEnv } from '../../testing/grpc-test-env.js';
import { captureLogs, type LogCapture } from '../../testing/log-capture.js';
import { routerTransports, signedInAuthProvider } from '../../testing/router-transports.js';
import { LogLevel } from '../../utils/logger.js';
import { GrpcClient } from './grpc-client.js';
import { MediaService } from './media-service.js';
import { ProcessingService } from './processing-service.js';
import { ProcessingServiceV1 } from './processing-service-v1.js';
import { SuggestionsService } from './suggestions-service.js';
import { UserService } from './user-service.js';

let server: TestServer;
let env: GrpcTestEnv | undefined;
let logs: LogCapture | undefined;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the server failed to start, the variable is still unset, and the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});
// Both variables are cleared after use, so a test that opens neither does not restore or close
// what an earlier one left behind.
afterEach(async () => {
  logs?.restore();
  logs = undefined;
  await env?.close();
  env = undefined;
});

/** An authentication service that is signed in as `user` (or nobody) and never changes. */
function fixedAuth(user: AuthUser | null): AuthProvider {
  return {
    currentUser: async () => user,
    onAuthStateChanged(listener) {
      // The listener runs in a microtask, so the subscriber already holds its unsubscribe function
      // when the first state arrives.
      queueMicrotask(() => listener(user));
      return () => undefined;
    },
    // Rejecting makes a test fail visibly if the code under test tries to sign in by itself.
    signInAnonymously: () => Promise.reject(new Error('not in this test')),
  };
}

/** The field numbers present in an encoded message (top level only; these messages are flat). */
function fieldNumbers(bytes: Uint8Array): number[] {
  const numbers: number[] = [];
  // This read position is shared: the varint reader moves it on, and the loop below relies on it
  // standing at the start of a field each time round.
  let at = 0;
  // Reads one base-128 number, low seven bits first, until a byte below 0x80 ends it. The bytes c8
  // 01 give 72 + 1 × 128 = 200.
  const varint = () => {
    let value = 0;
    let shift = 0;
    for (;;) {
      // Past the end a zero is read, which ends the number, so truncated input cannot loop
      // forever.
      const byte = bytes[at++] ?? 0;
      // Multiplying by a power of two avoids the 32-bit limit of JavaScript's shift operators.
      value += (byte & 0x7f) * 2 ** shift;
      shift += 7;
      if (byte < 0x80) return value;
    }
  };
  while (at < bytes.length) {
    const key = varint();
    // A key is the field number times 8 plus the wire type: 0x10 is 16, so field 2 with wire type
    // 0.
    numbers.push(Math.floor(key / 8));
    const wireType = key % 8;
    // The value is of no interest, but it has to be consumed to reach the next key.
    if (wireType === 0) varint();
    else if (wireType === 2) {
      // The length needs its own statement: in "at += varint()" the old position would be read
      // before the call, and the bytes of the length itself would be lost from the sum.
      const length = varint();
      at += length;
    } else throw new Error(`unexpected wire type ${wireType}`);
  }
  return numbers;
}

describe('AuthInterceptor', () => {
  it('signs every call with the signed-in account’s current ID token', async () => {
    env = await startGrpcTestEnv({ server });
    const user = await env.platform.authProvider.signInAnonymously();
    const token = await user.getIdToken();

    const users = new UserService();
    await users.createUser(user.uid);
    expect(await users.checkUserExists(user.uid)).toBe(true);

    // The exact list shows that both calls carry the token, in the order they were made, with
    // nothing else sent.
    expect(env.calls).toEqual([
      expect.objectContaining({ method: 'CreateUser', authorization: `Bearer ${token}`, outcome: 'ok' }),
      expect.objectContaining({ method: 'CheckUserExist', authorization: `Bearer ${token}`, outcome: 'ok' }),
    ]);
  });

  // The two rows are the two ways to end up without a token: nobody is signed in, or the account
  // yields undefined.
  it.each([
    ['no signed-in account', null],
    ['an account without a token', { uid: 'u1', getIdToken: async () => undefined }],
  ])(
    'with %s sends each call unsigned, logging and recording "Absent user token" once per call',
    async (_, user) => {
      const sink = new RecordingSink();
      env = await startGrpcTestEnv({ server, sink, authProvider: fixedAuth(user) });
      logs = captureLogs();

      const users = new UserService();
      // Both calls run at once and both are refused; allSettled collects the two refusals where
      // Promise.all would stop at the first.
      const refusals = await Promise.allSettled([users.checkUserExists('u1'), users.trackActivity()]);

      for (const refusal of refusals) {
        expect(refusal.status).toBe('rejected');
        expect(ConnectError.from((refusal as PromiseRejectedResult).reason).code).toBe(Code.Unauthenticated);
      }
      // The calls are concurrent, so their order of arrival is left open.
      expect(
        env.calls.map(({ method, authorization, outcome }) => ({ method, authorization, outcome })),
      ).toEqual(
        expect.arrayContaining([
          { method: 'CheckUserExist', authorization: null, outcome: 'unauthenticated' },
          { method: 'TrackActivity', authorization: null, outcome: 'unauthenticated' },
        ]),
      );
      // Two calls give two lines: the message is repeated for each call, not reported once per
      // session.
      expect(logs.messages(LogLevel.error)).toEqual(['Absent user token', 'Absent user token']);
      const records = sink.of('crash-reporter', 'recordError').map((record) => record.args[0]);
      expect(records).toEqual([
        expect.objectContaining({
          fatal: false,
          error: expect.objectContaining({ message: 'Absent user token' }),
        }),
        expect.objectContaining({
          fatal: false,
          error: expect.objectContaining({ message: 'Absent user token' }),
        }),
      ]);
      // The record carries a stack as well as the message, so the report can be traced to its
      // origin.
      expect((records[0] as { stack?: string }).stack).toContain('Absent user token');
    },
  );

  it.each(failingCrashReporters)(
    'sends the unsigned call even when the crash reporter %s',
    async (_, crashReporter) => {
      env = await startGrpcTestEnv({
        server,
        authProvider: fixedAuth(null),
        crashReporter: crashReporter(),
      });
      logs = captureLogs();
      // The rejection is turned into a value, so the code can be checked and the test can go on to
      // the recorded calls.
      const failure = await new UserService().trackActivity().catch((error: unknown) => error);
      expect(ConnectError.from(failure).code).toBe(Code.Unauthenticated);
      expect(env.methods()).toEqual(['TrackActivity']);
      // Polled because the failed report is not tied to the call's own result and its warning may
      // be logged later.
      await expect.poll(() => logs?.messages(LogLevel.warning)).toEqual(['crash report failed']);
    },
  );

  it('fails the call without sending it when the token cannot be had', async () => {
    // Stands for a token request that fails outright, unlike the rows above, where the token is
    // merely absent and the call still goes out unsigned.
    const refused = Object.assign(new Error('Firebase: Error (auth/user-token-expired).'), {
      code: 'auth/user-token-expired',
    });
    env = await startGrpcTestEnv({
      server,
      authProvider: fixedAuth({ uid: 'u1', getIdToken: () => Promise.reject(refused) }),
    });
    const failure = await new UserService().checkUserExists('u1').catch((error: unknown) => error);
    expect(ConnectError.from(failure).code).toBe(Code.Unauthenticated);
    // The original error stays reachable as the cause, so callers can still tell why the token was
    // refused.
    expect(ConnectError.from(failure).cause).toBe(refused);
    // An empty list proves that the call ended on the client and did not reach the server.
    expect(env.calls).toEqual([]);
  });
});

describe('service wrappers over the real server', () => {
  it('UserService: a new account does not exist (an empty reply), then does once created; creating is repeatable', async () => {
    env = await startGrpcTestEnv({ server });
    const { uid } = await env.platform.authProvider.signInAnonymously();
    const users = new UserService();

    expect(await users.checkUserExists(uid)).toBe(false);
    await users.createUser(uid);
    // The repeated call is deliberate: creating an account that exists must succeed.
    await users.createUser(uid);
    await users.trackActivity();
    expect(await users.checkUserExists(uid)).toBe(true);
    expect(env.methods()).toEqual([
      'CheckUserExist',
      'CreateUser',
      'CreateUser',
      'TrackActivity',
      'CheckUserExist',
    ]);

    // Adding a letter names an account other than the signed-in one; asking about it is refused,
    // not answered with false.
    const other = await users.checkUserExists(`${uid}x`).catch((error: unknown) => error);
    expect(ConnectError.from(other).code).toBe(Code.PermissionDenied);
  });

  it('reads replies without fields as "" and false', async () => {
    // A peer that leaves the fields out entirely, as a proto3 server does for "" and false.
    installPlatform(
      createNodePlatform({
        authProvider: signedInAuthProvider(),
        grpcTransports: routerTransports((router) => {
          // The empty object leaves the field out, so the wrapper has to supply the "" itself or
          // get it from the message defaults.
          router.service(MediaServiceV2, { getSignedUrl: () => ({}) });
          router.service(UserServiceV1, {
            checkUserExist: () => ({}),
            createUser: () => ({}),
            trackActivity: () => ({}),
          });
        }),
      }),
    );
    // The client is initialised by hand because this case does not use the gRPC test environment;
    // the platform with its transports is installed first.
    await GrpcClient.init({ apiHost: 'http://in-memory', testApiHost: undefined });
    try {
      expect(await new MediaService().getSignedUrl('abc', MediaType.ORIGINAL_PHOTO)).toBe('');
      expect(await new UserService().checkUserExists('test-user')).toBe(false);
    } finally {
      // With no environment for the shared clean-up to close, the client is reset here, even when
      // an expectation fails.
      GrpcClient.reset();
    }
  });

  it('MediaService hands back the signed address for the image and its type', async () => {
    env = await startGrpcTestEnv({ server });
    await env.platform.authProvider.signInAnonymously();
    const imageUuid = '0123456789abcdef0123456789abcdef';
    const url = await new MediaService().getSignedUrl(imageUuid, MediaType.CUSTOM_MASK);
    expect(url.startsWith(env.server.url)).toBe(true);
    expect(url).toContain(imageUuid);
    // The query part must be present in what the wrapper returns; it is not stripped from the
    // signed address.
    expect(new URL(url).search).not.toBe('');
    expect(env.calls[0]?.request).toMatchObject({ imageUuid, mediaType: MediaType.CUSTOM_MASK });
  });

  it('SuggestionsService: the first page carries no cursor, the next one sends the cursor of the reply', async () => {
    env = await startGrpcTestEnv({ server });
    await env.platform.authProvider.signInAnonymously();
    const suggestions = new SuggestionsService();

    const first = await suggestions.getSuggestions(undefined, 200);
    expect(first.suggestions.length).toBeGreaterThan(0);
    await suggestions.getSuggestions(first.cursor, 200);
    // A reply without a cursor reads as 0, and 0 is then sent as a cursor like any other.
    await suggestions.getSuggestions(0, 200);

    // Encoding the recorded requests again makes an absent cursor distinguishable from a cursor of
    // 0, which a look at the values could blur.
    const [firstPage, nextPage, afterEmptyCursor] = env.calls.map((call) =>
      Array.from(toBinary(GetSuggestionsRequestSchema, call.request as GetSuggestionsRequest)),
    );
    // 0x10 is the key of field 2, the limit, and c8 01 is 200; no byte belongs to field 1, the
    // cursor.
    expect(firstPage).toEqual([0x10, 0xc8, 0x01]);
    expect(fieldNumbers(Uint8Array.from(nextPage ?? []))).toEqual([1, 2]);
    expect(env.calls[1]?.request).toMatchObject({ cursor: first.cursor, limit: 200 });
    // Here 08 00 comes first: field 1 is present and holds 0, so the wrapper must test for
    // undefined and not for a falsy cursor.
    expect(afterEmptyCursor).toEqual([0x08, 0x00, 0x10, 0xc8, 0x01]);
  });

  // The lists are field numbers: 1 and 2 are the image and the prompt, 3 the negative prompt, 4
  // the custom mask and 5 the body part.
  it.each([
    ['segmented upper body', { bodyPart: BodyPart.UPPER_BODY }, [1, 2, 5]],
    ['drawn mask', { customMask: new Uint8Array([0x89, 0x50]) }, [1, 2, 4]],
    [
      'drawn mask with a negative prompt',
      { customMask: new Uint8Array([1]), negativePrompt: 'hat' },
      [1, 2, 3, 4],
    ],
  ])(
    'ProcessingServiceV1.diffuseImage for a %s sends only the fields it was given',
    async (_, optional, fields) => {
      env = await startGrpcTestEnv({ server });
      await env.platform.authProvider.signInAnonymously();
      // Whether the server can carry out the job does not matter; the request is recorded either
      // way, so a rejection is dropped.
      await new ProcessingServiceV1()
        .diffuseImage({ imageUuid: 'abc', prompt: 'red coat', ...optional })
        .catch(() => undefined);
      // The wrapper's diffuseImage calls a remote method of another name, and the recorded call is
      // found under that one.
      const sent = env.calls.find((call) => call.method === 'DiffuseImageTemp');
      expect(
        fieldNumbers(toBinary(DiffuseImageRequestV1Schema, sent?.request as DiffuseImageRequestV1)),
      ).toEqual(fields);
    },
  );

  // In this interface the image and mask addresses are fields 1 and 2, the prompt is 3 and the
  // optional negative prompt 4.
  it.each([
    ['without a negative prompt', {}, [1, 2, 3]],
    ['with a negative prompt', { negativePrompt: 'hat' }, [1, 2, 3, 4]],
  ])('ProcessingService.diffuseImage %s sends only the fields it was given', async (_, optional, fields) => {
    env = await startGrpcTestEnv({ server });
    await env.platform.authProvider.signInAnonymously();
    const args = {
      imageUrl: `${env.server.url}/a.jpg`,
      maskUrl: `${env.server.url}/m.png`,
      prompt: 'red coat',
    };
    await new ProcessingService().diffuseImage({ ...args, ...optional }).catch(() => undefined);
    const sent = env.calls.find((call) => call.method === 'DiffuseImage');
    const request = sent?.request as DiffuseImageRequestV2;
    expect(fieldNumbers(toBinary(DiffuseImageRequestV2Schema, request))).toEqual(fields);
    // Field 2 of this interface is the mask's address, not the prompt of the first one.
    expect(request).toMatchObject({ maskUrl: args.maskUrl, prompt: args.prompt });
  });

  it('the processing wrappers reach their own methods', async () => {
    env = await startGrpcTestEnv({ server });
    await env.platform.authProvider.signInAnonymously();
    await new ProcessingServiceV1().parseObjects('abc').catch(() => undefined);
    await new ProcessingService().segmentImage(`${env.server.url}/a.jpg`).catch(() => undefined);
    // The two interfaces name their methods differently, so this list shows that neither wrapper
    // is bound to the other's service.
    expect(env.methods()).toEqual(['ParseObjectsTemp', 'SegmentImage']);
  });
});

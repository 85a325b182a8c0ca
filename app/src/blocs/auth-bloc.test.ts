/*
 * Runs the auth bloc against a started test server and its database, and checks which account
 * calls follow a sign-in, in what order, and what is stored, announced and logged. One server
 * serves all tests, while `startRun` gives each its own sink, preferences, connectivity and client
 * environment. It has to run before `createBloc`, since the bloc starts working once constructed.
 * Nothing returns a promise for that work, so the tests poll the recorded calls or logs.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { startTestServer, type TestServer } from '@ombrix/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingSink } from '../analytics/recording-sink.js';
import { UserSignedInEvent } from '../data/models/events.js';
import type { User } from '../data/models/user.js';
import { UserRepositoryGrpc } from '../data/repositories/user-repository-grpc.js';
import { createFakeConnectivity } from '../platform/node/fake-connectivity.js';
import { createMemoryPreferences } from '../platform/node/memory-preferences.js';
import { type GrpcTestEnv, startGrpcTestEnv } from '../testing/grpc-test-env.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { eventBus } from '../utils/event-bus.js';
import { LogLevel } from '../utils/logger.js';
import type { Result } from '../utils/result.js';
import { AuthBloc } from './auth-bloc.js';

/** Asks the server about another account than the signed-in one: the server refuses that. */
class CheckingSomeoneElse extends UserRepositoryGrpc {
  /**
   * Changes only the id sent to the server, so the refusal is a real server answer while the
   * sign-in itself stays genuine.
   */
  override checkUserExists(userId: string): Promise<Result<boolean>> {
    return super.checkUserExists(`${userId}-someone-else`);
  }
}

/**
 * Leaves the check as it is, so the bloc learns that the user does not exist and gets as far as
 * the refused creation.
 */
class CreatingSomeoneElse extends UserRepositoryGrpc {
  override createUser(userId: string): Promise<Result<User>> {
    return super.createUser(`${userId}-someone-else`);
  }
}

let server: TestServer;
let env: GrpcTestEnv | undefined;
let logs: LogCapture;
let sink: RecordingSink;
let preferences: ReturnType<typeof createMemoryPreferences>;
let connectivity: ReturnType<typeof createFakeConnectivity>;
const blocs: AuthBloc[] = [];
const signedIn: string[] = [];
const stopEvents: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Messages are captured only once the environment is up. `signedIn` is emptied in place because
 * the tests and the event subscription share the one array.
 */
async function startRun(): Promise<GrpcTestEnv> {
  sink = new RecordingSink();
  preferences = createMemoryPreferences();
  connectivity = createFakeConnectivity();
  env = await startGrpcTestEnv({ server, sink, preferences, connectivity });
  logs = captureLogs();
  signedIn.length = 0;
  const subscription = eventBus.on(UserSignedInEvent).subscribe((event) => signedIn.push(event.userId));
  stopEvents.push(() => subscription.unsubscribe());
  return env;
}

/**
 * Registers the bloc for disposal after the test. Without an argument the bloc falls back to its
 * own default repository.
 */
function createBloc(repository?: UserRepositoryGrpc): AuthBloc {
  const bloc = new AuthBloc(repository);
  blocs.push(bloc);
  return bloc;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so no bloc is disposed again after
  // the next test.
  for (const bloc of blocs.splice(0)) bloc.dispose();
  for (const stop of stopEvents.splice(0)) stop();
  // The optional calls here cover a `startRun` that failed before setting these.
  logs?.restore();
  await env?.close();
  env = undefined;
});

/**
 * Counts rows straight from the server's database, which shows that a call had its effect and did
 * not merely return.
 */
async function serverRows(sql: string, uid: string): Promise<number> {
  return (await server.services.db.query(sql, [uid])).length;
}

describe('AuthBloc', () => {
  it('on a first run signs in, stores and announces the user, then checks, creates and tracks it in order', async () => {
    const { platform } = await startRun();
    createBloc();

    // Comparing the whole list checks the order and also that no other call was made.
    await expect.poll(() => env?.methods()).toEqual(['CheckUserExist', 'CreateUser', 'TrackActivity']);
    const user = await platform.authProvider.currentUser();
    const uid = user?.uid ?? '';
    expect(uid).not.toBe('');
    expect(env?.calls.map((call) => call.outcome)).toEqual(['ok', 'ok', 'ok']);
    expect(preferences.entries.get('userId')).toBe(uid);
    expect(signedIn).toEqual([uid]);
    expect(logs.messages(LogLevel.debug)).toEqual(
      expect.arrayContaining(['User exists: false', 'User successfully created']),
    );
    expect(await serverRows('SELECT 1 FROM users WHERE uid = $1', uid)).toBe(1);
    expect(await serverRows('SELECT 1 FROM activity WHERE uid = $1', uid)).toBe(1);
  });

  it('on a later run with the user known to the server only checks and tracks', async () => {
    const { platform } = await startRun();
    const firstRun = createBloc();
    // Tracking is the last call of a run, so the first bloc is not disposed before it has made all
    // three.
    await expect.poll(() => env?.methods()).toContain('TrackActivity');
    firstRun.dispose();
    // Drops the first run's calls, so that the poll below sees only those of the second.
    env?.calls.splice(0);

    // The next start: the kept account is replayed to the new state listener.
    createBloc();
    await expect.poll(() => env?.methods()).toEqual(['CheckUserExist', 'TrackActivity']);
    const uid = (await platform.authProvider.currentUser())?.uid ?? '';
    // The same id twice: one announcement for each bloc, both collected by the one subscription
    // from `startRun`.
    expect(signedIn).toEqual([uid, uid]);
    expect(logs.messages(LogLevel.debug)).toContain('User exists: true');
    // One activity row for each of the two runs.
    expect(await serverRows('SELECT 1 FROM activity WHERE uid = $1', uid)).toBe(2);
  });

  it.each([
    ['the server refuses the check', () => new CheckingSomeoneElse(), Code.PermissionDenied],
    ['the device is offline', () => new UserRepositoryGrpc(), undefined],
  ])('when %s, neither creates nor tracks', async (_, repository, code) => {
    await startRun();
    // An undefined `code` marks the offline case. The connection is cut after the environment has
    // started but before the bloc makes its first call.
    if (code === undefined) connectivity.kind = 'none';
    // A call shows here the moment the bloc makes it, however long it would take to reach the server.
    const checking = repository();
    // The spies go on before the bloc receives the repository and still call through to the real
    // methods.
    const create = vi.spyOn(checking, 'createUser');
    const track = vi.spyOn(checking, 'trackActivity');
    createBloc(checking);

    // The logged error shows that the check has failed; looking for absent calls before that would
    // prove nothing.
    await expect
      .poll(() =>
        logs
          .messages(LogLevel.error)
          .filter((line) => line.startsWith('Error checking for user existence: ')),
      )
      .toHaveLength(1);
    expect(create).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
    // Offline, not even the check is recorded as a call; when refused, it is the only one.
    expect(env?.methods()).toEqual(code === undefined ? [] : ['CheckUserExist']);
    const recorded = sink.of('crash-reporter', 'recordError').map((record) => record.args[0]);
    // A list of exactly one entry: the failed check is recorded once, as non-fatal.
    expect(recorded).toEqual([expect.objectContaining({ fatal: false })]);
    const error = (recorded[0] as { error: unknown }).error;
    // Offline, the error is the app's own and is matched by name. A refusal carries a status code,
    // which `ConnectError.from` gives access to on a value of unknown type.
    if (code === undefined) expect(error).toMatchObject({ name: 'NoInternetException' });
    else expect(ConnectError.from(error).code).toBe(code);
  });

  it('when the server refuses the creation, still tracks the activity', async () => {
    await startRun();
    createBloc(new CreatingSomeoneElse());

    // A failed creation does not end the sequence, whereas a failed check does.
    await expect.poll(() => env?.methods()).toEqual(['CheckUserExist', 'CreateUser', 'TrackActivity']);
    // Outcomes stand in call order, so the refusal in second place belongs to `CreateUser`.
    expect(env?.calls.map((call) => call.outcome)).toEqual(['ok', 'permissionDenied', 'ok']);
    expect(logs.messages(LogLevel.error)).toEqual([
      expect.stringMatching(/^Error creating user: .*permission_denied/),
    ]);
  });
});

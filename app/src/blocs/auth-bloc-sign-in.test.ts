/*
 * Checks what the user is told when anonymous sign-in fails and when the next attempt comes. A
 * fake auth service throws a scripted list of errors and counts attempts, while the repository and
 * preferences are stubs that succeed. `start` builds the bloc, which signs in without further
 * calls, and collects its failures. The tests then move fake time and compare the two records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRepositoryGrpc } from '../data/repositories/user-repository-grpc.js';
import type { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import type { AuthProvider, AuthUser } from '../platform/ports/auth-provider.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { Result } from '../utils/result.js';
import { AuthBloc, type SignInFailure, SignInTexts } from './auth-bloc.js';

/** An auth service whose sign-ins fail with the given errors in turn, then succeed. */
function failingAuth(errors: unknown[]) {
  // Kept outside the `auth` object so that a successful sign-in can notify whoever registered.
  const listeners: ((user: AuthUser | null) => void)[] = [];
  const auth = {
    attempts: 0,
    currentUser: async () => null,
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      listeners.push(listener);
      // Reports the signed-out state in a microtask, so the listener runs only after registration
      // has returned.
      queueMicrotask(() => listener(null));
      // The position is looked up on removal, because earlier removals shift it.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    async signInAnonymously() {
      auth.attempts++;
      // Takes the next error off the caller's array; once it is empty, sign-in succeeds.
      const error = errors.shift();
      if (error) throw error;
      const user: AuthUser = { uid: 'u1', getIdToken: async () => 'token' };
      for (const listener of listeners) listener(user);
      return user;
    },
  } satisfies AuthProvider & { attempts: number };
  return auth;
}

// The account checks after a sign-in are another test's subject; here they just succeed.
const repository = {
  checkUserExists: async () => Result.data(true),
  trackActivity: async () => Result.data(undefined),
} as unknown as UserRepositoryGrpc;
const prefs = { setUserId: async () => undefined } as unknown as SharedPrefs;

const tooMany = Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), {
  code: 'auth/too-many-requests',
});
const offline = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
  code: 'auth/network-request-failed',
});

let blocs: AuthBloc[] = [];
let logs: LogCapture;
beforeEach(() => {
  // Only the timeout functions are faked, so the microtask that reports the signed-out state runs
  // as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  logs = captureLogs();
});
afterEach(() => {
  // Disposal comes before real timers return, while a pending retry still belongs to the fake
  // clock.
  for (const bloc of blocs) bloc.dispose();
  blocs = [];
  logs.restore();
  vi.useRealTimers();
});

/**
 * Subscribes in the same turn as the construction, before the queued signed-out report can lead to
 * a first attempt.
 */
function start(errors: unknown[]) {
  const auth = failingAuth(errors);
  const bloc = new AuthBloc(repository, auth, prefs);
  blocs.push(bloc);
  const failures: SignInFailure[] = [];
  bloc.signInFailureStream.subscribe((failure) => failures.push(failure));
  return { auth, bloc, failures };
}

describe('AuthBloc sign-in failures', () => {
  it.each([
    ['refused for too many attempts', tooMany, SignInTexts.tooManyAttempts, [60_000, 120_000, 240_000]],
    ['failing for another reason', offline, SignInTexts.failed, [5_000, 10_000, 20_000]],
  ])(
    'tells the user when %s and tries again later, waiting longer each time',
    async (_label, error, text, waits) => {
      const { auth, failures } = start([error, error, error]);
      // Advancing by zero fires no retry but lets the queued promise work run, which includes the
      // first attempt.
      await vi.advanceTimersByTimeAsync(0);
      for (const [i, wait] of waits.entries()) {
        expect(auth.attempts).toBe(i + 1);
        expect(failures.at(-1)).toEqual({ text, retryInMs: wait });
        // Stops one millisecond short to pin the wait exactly: with 60,000, the count is still 1
        // at 59,999 and becomes 2 on the next step.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(auth.attempts).toBe(i + 1);
        await vi.advanceTimersByTimeAsync(1);
      }
      // The fourth attempt signs in: nothing more is told or tried.
      expect(auth.attempts).toBe(4);
      expect(failures).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      expect(auth.attempts).toBe(4);
    },
  );

  it('never waits more than ten minutes between attempts, and stops trying once disposed', async () => {
    // Eight errors outlast the seven attempts made below, so a retry is still pending when the
    // bloc is disposed.
    const { auth, bloc, failures } = start(Array.from({ length: 8 }, () => tooMany));
    await vi.advanceTimersByTimeAsync(0);
    // Each pass waits as long as the latest failure says. Doubling from one minute gives 1, 2, 4
    // and 8, and the next would be 16, so the ten-minute limit is reached well within six passes.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(failures.at(-1)!.retryInMs);
    expect(failures.at(-1)!.retryInMs).toBe(10 * 60_000);
    const attempts = auth.attempts;
    bloc.dispose();
    // An hour is longer than the longest wait, so a retry that survived disposal would show.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(auth.attempts).toBe(attempts);
  });
});

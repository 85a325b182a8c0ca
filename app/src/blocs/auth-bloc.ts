import { type Observable, Subject } from 'rxjs';
import { UserSignedInEvent } from '../data/models/events.js';
import { UserRepositoryGrpc } from '../data/repositories/user-repository-grpc.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { platform } from '../platform/platform.js';
import type { AuthProvider, AuthUser } from '../platform/ports/auth-provider.js';
import { eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';

/** What the app says when signing in failed; it tries again by itself. */
export const SignInTexts = {
  tooManyAttempts: 'Too many sign-ins. Trying again in a minute.',
  failed: "Couldn't sign in. Trying again shortly.",
} as const;

/** A failed sign-in as the user is told of it, and when the next attempt starts. */
export interface SignInFailure {
  readonly text: string;
  readonly retryInMs: number;
}

/** The auth SDK's code for the server's "TOO_MANY_ATTEMPTS_TRY_LATER" refusal. */
const tooManyRequestsCode = 'auth/too-many-requests';
/** The first wait after a refusal for too many attempts, and after any other failure; each doubles. */
const tooManyAttemptsRetryMs = 60_000;
const failedRetryMs = 5_000;
const maxRetryMs = 10 * 60_000;

function isTooManyAttempts(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === tooManyRequestsCode
  );
}

/**
 * Keeps the installation signed in (anonymously) and the server told about it: on every signed-in state it
 * checks that the server knows the account, creates it when not, and records an activity. Created once by
 * the application root and kept for the whole run; `dispose` exists for tests.
 */
export class AuthBloc {
  private readonly _repository: UserRepositoryGrpc;
  private readonly _auth: AuthProvider;
  private readonly _sharedPrefs: SharedPrefs;
  private readonly _stopListening: () => void;
  private readonly _signInFailures = new Subject<SignInFailure>();
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _failedAttempts = 0;
  private _disposed = false;

  /** Each failed sign-in, to be shown as a notice; not replayed. */
  readonly signInFailureStream: Observable<SignInFailure> = this._signInFailures.asObservable();

  constructor(
    repository: UserRepositoryGrpc = new UserRepositoryGrpc(),
    auth: AuthProvider = platform().authProvider,
    sharedPrefs: SharedPrefs = new SharedPrefs(),
  ) {
    this._repository = repository;
    this._auth = auth;
    this._sharedPrefs = sharedPrefs;
    // The state stream replays the kept account when first listened to, so this runs at every start.
    this._stopListening = auth.onAuthStateChanged((user) => this._onAuthState(user));
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._retry);
    this._stopListening();
    this._signInFailures.complete();
  }

  private _onAuthState(user: AuthUser | null): void {
    if (!user) {
      void this._signIn();
      return;
    }
    clearTimeout(this._retry);
    this._failedAttempts = 0;
    void this._sharedPrefs.setUserId(user.uid);
    eventBus.fire(new UserSignedInEvent(user.uid));
    void this._setupUser(user.uid);
  }

  /**
   * Its success arrives as the next state. A failure (the server limits sign-ups per network, or it cannot
   * be reached) is told to the user and tried again later, waiting longer after each failure in a row.
   */
  private async _signIn(): Promise<void> {
    clearTimeout(this._retry);
    this._retry = undefined;
    try {
      await this._auth.signInAnonymously();
    } catch (error) {
      if (this._disposed) return;
      const tooMany = isTooManyAttempts(error);
      const retryInMs = Math.min(
        maxRetryMs,
        (tooMany ? tooManyAttemptsRetryMs : failedRetryMs) * 2 ** this._failedAttempts,
      );
      this._failedAttempts++;
      logger.w(`Sign-in failed, trying again in ${retryInMs / 1000} s: ${String(error)}`);
      this._retry = setTimeout(() => void this._signIn(), retryInMs);
      this._signInFailures.next({
        text: tooMany ? SignInTexts.tooManyAttempts : SignInTexts.failed,
        retryInMs,
      });
    }
  }

  private async _setupUser(id: string): Promise<void> {
    const exists = await this._repository.checkUserExists(id);
    if (exists.isError) {
      logger.e(`Error checking for user existence: ${exists.error}`, exists.error);
      return;
    }
    logger.d(`User exists: ${exists.data}`);
    if (!exists.data) await this._createUser(id);
    // Only recorded; nothing waits for it or looks at its result.
    void this._repository.trackActivity();
  }

  private async _createUser(id: string): Promise<void> {
    const created = await this._repository.createUser(id);
    if (created.isData) logger.d('User successfully created');
    else logger.e(`Error creating user: ${created.error}`, created.error);
  }
}

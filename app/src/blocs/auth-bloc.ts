import { UserSignedInEvent } from '../data/models/events.js';
import { UserRepositoryGrpc } from '../data/repositories/user-repository-grpc.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { platform } from '../platform/platform.js';
import type { AuthProvider, AuthUser } from '../platform/ports/auth-provider.js';
import { eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';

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
    this._stopListening();
  }

  private _onAuthState(user: AuthUser | null): void {
    if (!user) {
      // Its success arrives as the next state. A failing sign-in is left to the uncaught-error hook.
      void this._auth.signInAnonymously();
      return;
    }
    void this._sharedPrefs.setUserId(user.uid);
    eventBus.fire(new UserSignedInEvent(user.uid));
    void this._setupUser(user.uid);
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

import { ConnectivityManager } from '../../utils/connectivity-manager.js';
import { Result } from '../../utils/result.js';
import { User } from '../models/user.js';
import { UserService } from '../services/user-service.js';
import { recordNonFatal } from './record-non-fatal.js';

/** The server's record of the signed-in account, as `Result`s: nothing here throws. */
export class UserRepositoryGrpc {
  private readonly _service: UserService;

  constructor(service: UserService = new UserService()) {
    this._service = service;
  }

  checkUserExists(userId: string): Promise<Result<boolean>> {
    return this._call(() => this._service.checkUserExists(userId));
  }

  createUser(userId: string): Promise<Result<User>> {
    return this._call(async () => {
      await this._service.createUser(userId);
      return User.create();
    });
  }

  trackActivity(): Promise<Result<true>> {
    return this._call(async () => {
      await this._service.trackActivity();
      return true as const;
    });
  }

  private async _call<T>(remote: () => Promise<T>): Promise<Result<T>> {
    try {
      await ConnectivityManager.assureInternetConnection();
      return Result.data(await remote());
    } catch (error) {
      // Not awaited: the caller's answer does not wait for the report, and a failing reporter is only logged.
      void recordNonFatal(error);
      return Result.error(error);
    }
  }
}

/*
 * Reads remote configuration values from the service and wraps each in a Result. The getters pass
 * their read to one shared helper, which logs and reports a failure and returns it as an error, so
 * callers need no try of their own.
 */
import type { RemoteValue } from '../../platform/ports/remote-config-backend.js';
import { errorText } from '../../utils/error-text.js';
import { logger } from '../../utils/logger.js';
import { Result } from '../../utils/result.js';
import { RemoteConfigService } from '../services/remote-config/remote-config-service.js';
import { recordNonFatal } from './record-non-fatal.js';

export interface RemoteConfigRepository {
  getSharingPanelParams(): Result<string>;
  getOnboardingVideoUrl(): Result<string>;
  getAllConfigParams(): Result<Record<string, RemoteValue>>;
}

/** Remote configuration reads as `Result`s: a failing read (a missing local value) is an error, not a throw. */
export class RemoteConfigRepositoryImpl implements RemoteConfigRepository {
  constructor(private readonly _service: RemoteConfigService = RemoteConfigService.instance) {}

  getSharingPanelParams(): Result<string> {
    return this._read(() => this._service.sharingPanelParams);
  }

  /** "" when there is no value. */
  getOnboardingVideoUrl(): Result<string> {
    return this._read(() => this._service.onboardingVideoUrl ?? '');
  }

  getAllConfigParams(): Result<Record<string, RemoteValue>> {
    return this._read(() => this._service.allConfigParams);
  }

  /**
   * The read arrives as a function so that the service's property is evaluated inside the try;
   * passed as a plain value it would throw in the getter.
   */
  private _read<T>(read: () => T): Result<T> {
    try {
      return Result.data(read());
    } catch (error) {
      logger.e(errorText(error), error);
      // Not awaited because these reads are synchronous; the reporter's own failure is caught
      // inside.
      void recordNonFatal(error);
      return Result.error(error);
    }
  }
}

import {
  type RemoteConfigRepository,
  RemoteConfigRepositoryImpl,
} from '../data/repositories/remote-config-repository-impl.js';
import { RemoteConfigKeys } from '../data/services/remote-config/remote-config-service.js';
import { platform } from '../platform/platform.js';
import { errorText } from '../utils/error-text.js';
import { logger } from '../utils/logger.js';
import { AppAnalytics } from './app-analytics.js';

/** Crash report reason when the experiment values cannot be read. */
const allParamsErrorReason = 'Error fetching all params from remote config';

/** The user properties the app sets itself; each is a one-entry call. */
export const AnalyticsUserProperties = {
  /** True when notifications are authorised. */
  setPushPermissionStatus(granted: boolean): void {
    AppAnalytics.instance.setUserProperties({ push_permission: granted });
  },

  /** True when app tracking is authorised. */
  setATTStatus(authorized: boolean): void {
    AppAnalytics.instance.setUserProperties({ idfa_permission: authorized });
  },

  setNumberOfGalleryAddedPhotos(count: number): void {
    AppAnalytics.instance.setUserProperties({ number_of_added_photos: count });
  },

  setNumberOfSavedResults(count: number): void {
    AppAnalytics.instance.setUserProperties({ number_of_saved_images: count });
  },

  /** Copies every experiment assignment ("exp_…" remote key) into a user property of the same name, as text. */
  extractExperimentParamsFromRemoteConfig(
    repository: RemoteConfigRepository = new RemoteConfigRepositoryImpl(),
  ): void {
    repository.getAllConfigParams().fold({
      data: (params) => {
        for (const [key, value] of Object.entries(params))
          if (key.startsWith(RemoteConfigKeys.experimentPrefix))
            AppAnalytics.instance.setUserProperties({ [key]: value.asString() });
      },
      error: (error) => {
        void platform()
          .crashReporter.recordError(errorText(error), undefined, { reason: allParamsErrorReason })
          .catch((reporterError: unknown) => logger.w('crash report failed', reporterError));
      },
    });
  },
};

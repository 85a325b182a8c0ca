import { ReplaySubject } from 'rxjs';
import { platform } from '../platform/platform.js';
import type { PackageInfo } from '../platform/ports/package-info.js';
import { logger } from '../utils/logger.js';

/** The settings screen's version text. Created once by the root on first use and kept for the whole run. */
export class SettingsBloc {
  /** "{version} ({buildNumber})"; nothing until the package information has been read. */
  readonly appVersion = new ReplaySubject<string>(1);

  constructor(private readonly _packageInfo: PackageInfo = platform().packageInfo) {
    void this._getAppVersion();
  }

  private async _getAppVersion(): Promise<void> {
    try {
      const { version, buildNumber } = await this._packageInfo.read();
      this.appVersion.next(`${version} (${buildNumber})`);
    } catch (error) {
      // The version line then stays empty; nothing else depends on it.
      logger.e('read app version error', error);
    }
  }
}

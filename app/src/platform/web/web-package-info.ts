import { App } from '@capacitor/app';
import type { PackageInfo } from '../ports/package-info.js';

/** The shell reports the installed package's version; a browser has only the version this build was made with. */
export function createWebPackageInfo(options: {
  nativeShell: boolean;
  buildVersion: string;
  buildNumber: string;
}): PackageInfo {
  if (options.nativeShell)
    return {
      async read() {
        const info = await App.getInfo();
        return { version: info.version, buildNumber: info.build };
      },
    };
  return {
    async read() {
      return { version: options.buildVersion, buildNumber: options.buildNumber };
    },
  };
}

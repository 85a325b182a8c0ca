import { config } from '../config.js';
import { platform } from '../platform/platform.js';

/** Support mail and the store page, shared by the rate dialog and the settings screen. */
export const UriUtils = {
  /** A new message to support whose subject names the signed-in account ("null" when there is none). */
  async openMailAppWithSupportEmail(): Promise<void> {
    const user = await platform().authProvider.currentUser();
    const query = UriUtils.encodeQueryParameters({
      subject: `Ombrix Feedback (User ID ${user?.uid ?? 'null'})`,
    });
    await platform().launcher.openMail(`mailto:${config.supportEmail}?${query}`);
  },

  /** key=value pairs joined by "&", each key and value percent-encoded as a URI component. */
  encodeQueryParameters(parameters: Readonly<Record<string, string>>): string {
    return Object.entries(parameters)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  },

  /** The app's page in the platform's store, in the store application (or a new tab in a browser). */
  async openAppPageInStoreToReview(): Promise<void> {
    await platform().launcher.openExternal(config.storeUrl);
  },
};

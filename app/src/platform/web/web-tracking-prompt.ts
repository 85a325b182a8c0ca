import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import type { TrackingPrompt } from '../ports/tracking-prompt.js';

/** Only iOS asks; everywhere else tracking counts as not authorised, without a prompt. */
export function createWebTrackingPrompt(options: { platformName: string }): TrackingPrompt {
  if (options.platformName === 'ios')
    return {
      async requestAuthorization() {
        const { status } = await AppTrackingTransparency.requestPermission();
        return status === 'authorized';
      },
    };
  return { requestAuthorization: async () => false };
}

/*
 * Sends one fixed event name through `AppAnalytics.logEvent` for opening the settings screen and
 * for each tap on it.
 */
import { AppAnalytics } from './app-analytics.js';

/** Settings screen events; none has parameters. */
export const SettingsAnalytics = {
  logSettingsScreenOpen(): void {
    AppAnalytics.logEvent('settings_screen_open');
  },

  // Confirming the dialog is a separate event, so this one alone does not mean that the erase was
  // confirmed.
  logEraseMyDataTap(): void {
    AppAnalytics.logEvent('erase_my_data_tap');
  },

  /** The erase dialog was confirmed. */
  logEraseMyDataConfirmTap(): void {
    AppAnalytics.logEvent('erase_my_data_confirm_tap');
  },

  logCommunityGuidelinesTap(): void {
    AppAnalytics.logEvent('community_guidelines_tap');
  },

  logPrivacyPolicyTap(): void {
    AppAnalytics.logEvent('privacy_policy_tap');
  },

  logTermsOfUseTap(): void {
    AppAnalytics.logEvent('terms_of_use_tap');
  },

  logCopyUserIdTap(): void {
    AppAnalytics.logEvent('copy_user_id_tap');
  },

  logContactSupportTap(): void {
    AppAnalytics.logEvent('contact_support_tap');
  },
};

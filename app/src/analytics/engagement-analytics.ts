/*
 * Reports onboarding steps, screenshots and the answers given in the rate dialogs, each as one
 * event through `AppAnalytics.logEvent`. The dialog events carry `source`, which tells what led to
 * the dialog, and the tapped ones add `answer`. All types are imported as types only, so the
 * answer limits below exist at compile time and are not checked at run time.
 */
import type { FromValue, RateAppActionSource, RateAppActionValue } from './analytics-values.js';
import { AppAnalytics } from './app-analytics.js';

/**
 * Each dialog has its own answer type, so passing `rateTheApp` to the enjoy dialog's event does
 * not compile. `cancel` is shared by all three.
 */
type EnjoyAnswer = RateAppActionValue.yes | RateAppActionValue.no | RateAppActionValue.cancel;
type FeedbackAnswer = RateAppActionValue.sendFeedback | RateAppActionValue.cancel;
type RatingAnswer = RateAppActionValue.rateTheApp | RateAppActionValue.cancel;

/** Onboarding, screenshot and rate-dialog events. */
export const EngagementAnalytics = {
  logOnboardingScreenOpen(): void {
    AppAnalytics.logEvent('onboarding_screen_open');
  },

  logOnboardingScreenContinueTap(): void {
    AppAnalytics.logEvent('onboarding_screen_continue_tap');
  },

  /** `from` names the screen: the gallery, the editor or the share-result screen. */
  logScreenshotTaken(from: FromValue): void {
    AppAnalytics.logEvent('screenshot_taken', { from });
  },

  logEnjoyUsingPopupShown(source: RateAppActionSource): void {
    AppAnalytics.logEvent('enjoy_using_ombrix_popup_shown', { source });
  },

  logEnjoyUsingPopupTapped(answer: EnjoyAnswer, source: RateAppActionSource): void {
    AppAnalytics.logEvent('enjoy_using_ombrix_popup_tapped', { answer, source });
  },

  logSendUsFeedbackPopupTapped(answer: FeedbackAnswer, source: RateAppActionSource): void {
    AppAnalytics.logEvent('send_us_feedback_popup_tapped', { answer, source });
  },

  logGiveUs5StarsPopupTapped(answer: RatingAnswer, source: RateAppActionSource): void {
    AppAnalytics.logEvent('give_us_5_stars_popup_tapped', { answer, source });
  },
};

/*
 * Decides after a user action whether to ask for an opinion, then routes the answer to a native
 * review, the store or a support mail. An action first passes the stored first-time flag or the
 * stored counter, then a preparation step that reads review availability, then a cancellable timer
 * that opens the choice dialog on the host. Its two answers close that dialog and carry on from
 * there, logging each step with the source of the original action. A reset between the action and
 * the opening cancels the dialog but does not give back the flag or the count already stored.
 */
import { type RateAppActionSource, RateAppActionValue } from '../analytics/analytics-values.js';
import { EngagementAnalytics } from '../analytics/engagement-analytics.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { platform } from '../platform/platform.js';
import type { InAppReview } from '../platform/ports/in-app-review.js';
import { ms } from './durations.js';
import { logger } from './logger.js';
import { UriUtils } from './uri-utils.js';

/**
 * Counted from the end of the preparation, so a slow availability check adds to it.
 */
export const rateDialogDelay = ms(500);
/** The counter rule shows the dialog on every seventh qualifying action. */
const actionsPerDialog = 7;

export const rateDialogTexts = {
  yes: 'Yes',
  no: 'No',
  rateMessage: 'Support us by giving a 5-star review',
  rateAction: 'Rate the App',
  feedbackMessage: 'Let us know how we should improve the app',
  feedbackAction: 'Send Feedback',
} as const;

export const rateDialogColors = {
  choiceText: '#ffffff',
  choiceBackground: 'rgba(51, 51, 51, 0.6)',
  accent: '#8c66ff',
} as const;

export interface RateDialogChoice {
  readonly text: string;
  readonly textColor: string;
  readonly buttonColor: string;
  readonly onTap: () => void;
}

/**
 * What the rate flow needs from the screen that triggered it: whether that screen is still shown, and the
 * shared dialogs. Every action closes its dialog itself; "Cancel" and a tap outside close it by themselves.
 */
export interface RateDialogHost {
  readonly mounted: boolean;
  showMultipleChoiceDialog(choices: readonly RateDialogChoice[], onCancel: () => void): void;
  showActionDialog(options: {
    message: string;
    actionText: string;
    actionButtonColor: string;
    onAction: () => void;
    onCancelTap: () => void;
  }): void;
  closeDialog(): void;
}

/**
 * Asks satisfied users for a store review and the others for feedback, half a second after a like or a
 * save. Once per process; the flags and the counter live in the settings store.
 */
export class RateAppDialogHelper {
  /**
   * Created on first access. The constructor's defaults call `platform()`, so a platform must be
   * installed before then.
   */
  private static _singleton: RateAppDialogHelper | undefined;

  static get instance(): RateAppDialogHelper {
    RateAppDialogHelper._singleton ??= new RateAppDialogHelper();
    return RateAppDialogHelper._singleton;
  }

  /**
   * Set only when the counter opens a dialog; the first-time dialog leaves it false.
   */
  private _shownThisRun = false;
  /**
   * Undefined while no dialog is waiting to open.
   */
  private _pendingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every reset, so that a dialog still being prepared when the user goes on does not open. */
  private _generation = 0;

  constructor(
    private readonly _sharedPrefs: SharedPrefs = new SharedPrefs(),
    private readonly _inAppReview: InAppReview = platform().inAppReview,
  ) {}

  /**
   * The very first action skips the counter. Later ones raise it by one: a stored 5 becomes 6 and
   * is saved, a stored 6 becomes 7, which resets it to 0 and prepares the dialog.
   */
  async checkIfNeedToShowRateDialog(host: RateDialogHost, source: RateAppActionSource): Promise<void> {
    if (!(await this._sharedPrefs.isShownRateAppDialogFirstTime())) {
      // Stored before the screen is checked, so the first-time chance is used up even if the
      // screen has gone and nothing opens.
      await this._sharedPrefs.setIsShownRateAppDialogFirstTime();
      if (host.mounted) await this._showReviewAppDialog(host, source);
      return;
    }
    // Comes before the counter, so actions after the dialog in the same run are not counted.
    if (this._shownThisRun) return;
    const count = (await this._sharedPrefs.getLikeResultCount()) + 1;
    if (count < actionsPerDialog) {
      await this._sharedPrefs.setLikeResultCount(count);
      return;
    }
    // Leaves the stored count at 6, so the next action on a shown screen reaches seven again.
    if (!host.mounted) return;
    // Set before the next await, so that a call arriving during the writes stops at the check
    // above.
    this._shownThisRun = true;
    await this._sharedPrefs.setLikeResultCount(0);
    await this._showReviewAppDialog(host, source);
  }

  /** A dialog about to open does not open. */
  resetShowingRateAppDialog(): void {
    // Covers a dialog still in preparation, which has no timer yet; clearing the timer below
    // covers one that is already waiting.
    this._generation += 1;
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = undefined;
  }

  private async _showReviewAppDialog(host: RateDialogHost, source: RateAppActionSource): Promise<void> {
    // Taken before the awaits, so a reset during them can be noticed by comparing.
    const generation = this._generation;
    // A failed availability check counts as unavailable, and "Yes" then leads to the store dialog.
    // A failed settings read is not caught here and rejects the call.
    const [available, nativeShowed] = await Promise.all([
      this._inAppReview.isAvailable().catch(() => false),
      this._sharedPrefs.getIsNativeRatePopupShowed(),
    ]);
    if (generation !== this._generation) return;
    // Keeps at most one dialog waiting: a later preparation replaces the earlier timer and starts
    // the delay anew.
    if (this._pendingTimer !== undefined) clearTimeout(this._pendingTimer);
    this._pendingTimer = setTimeout(() => {
      this._pendingTimer = undefined;
      // The screen may have gone during the delay. Checking before the log keeps the "shown" event
      // to dialogs that really open.
      if (!host.mounted) return;
      EngagementAnalytics.logEnjoyUsingPopupShown(source);
      host.showMultipleChoiceDialog(
        [
          this._choice(rateDialogTexts.yes, () => this._onYes(host, source, available && !nativeShowed)),
          this._choice(rateDialogTexts.no, () => this._onNo(host, source)),
        ],
        () => EngagementAnalytics.logEnjoyUsingPopupTapped(RateAppActionValue.cancel, source),
      );
    }, rateDialogDelay);
  }

  private _choice(text: string, onTap: () => void): RateDialogChoice {
    return {
      text,
      textColor: rateDialogColors.choiceText,
      buttonColor: rateDialogColors.choiceBackground,
      onTap,
    };
  }

  private _onYes(host: RateDialogHost, source: RateAppActionSource, useNativeReview: boolean): void {
    EngagementAnalytics.logEnjoyUsingPopupTapped(RateAppActionValue.yes, source);
    // Must come before the next dialog opens, since `closeDialog` names no dialog and has to hit
    // the choice dialog.
    host.closeDialog();
    if (useNativeReview) {
      // Stored without waiting and whatever the request's outcome, so later dialogs offer the
      // store even if this request fails.
      void this._sharedPrefs.setIsNativeRatePopupShowed();
      this._inAppReview.requestReview().catch((error: unknown) => logger.w('in-app review failed', error));
      return;
    }
    host.showActionDialog({
      message: rateDialogTexts.rateMessage,
      actionText: rateDialogTexts.rateAction,
      actionButtonColor: rateDialogColors.accent,
      onAction: () => {
        EngagementAnalytics.logGiveUs5StarsPopupTapped(RateAppActionValue.rateTheApp, source);
        // Not awaited: the dialog closes at once, and a failure to open the store ends in the log
        // only.
        UriUtils.openAppPageInStoreToReview().catch((error: unknown) => logger.w('open store failed', error));
        host.closeDialog();
      },
      // Only logs, because the host closes the dialog on "Cancel" by itself.
      onCancelTap: () => EngagementAnalytics.logGiveUs5StarsPopupTapped(RateAppActionValue.cancel, source),
    });
  }

  /**
   * Mirrors the store branch of `_onYes`: log, close the choice dialog, then open an action
   * dialog, here leading to a mail to support.
   */
  private _onNo(host: RateDialogHost, source: RateAppActionSource): void {
    EngagementAnalytics.logEnjoyUsingPopupTapped(RateAppActionValue.no, source);
    host.closeDialog();
    host.showActionDialog({
      message: rateDialogTexts.feedbackMessage,
      actionText: rateDialogTexts.feedbackAction,
      actionButtonColor: rateDialogColors.accent,
      onAction: () => {
        EngagementAnalytics.logSendUsFeedbackPopupTapped(RateAppActionValue.sendFeedback, source);
        UriUtils.openMailAppWithSupportEmail().catch((error: unknown) => logger.w('open mail failed', error));
        host.closeDialog();
      },
      onCancelTap: () => EngagementAnalytics.logSendUsFeedbackPopupTapped(RateAppActionValue.cancel, source),
    });
  }
}

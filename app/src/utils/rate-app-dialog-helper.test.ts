/*
 * Drives the rate dialog flow on fake timers with an in-memory settings store, a fake review
 * service, a fake launcher and recorded analytics. `act` reports one user action, advancing the
 * clock lets the delayed dialog open, and `tap` presses a choice in the topmost dialog. A second
 * helper built over the same store plays the next run of the app: it loses the per-run flag but
 * keeps the stored flags and counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateAppActionSource } from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { createFakeInAppReview, createFakeLauncher } from '../platform/node/fake-device.js';
import { createMemoryPreferences } from '../platform/node/memory-preferences.js';
import type { AuthProvider } from '../platform/ports/auth-provider.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { RateAppDialogHelper, type RateDialogChoice, type RateDialogHost } from './rate-app-dialog-helper.js';

/** An account already signed in, as after the first start. */
function signedIn(uid: string): AuthProvider {
  const user = { uid, getIdToken: async () => undefined };
  return {
    currentUser: async () => user,
    onAuthStateChanged: (listener) => {
      // Called during registration, so a subscriber learns of the account without waiting for a
      // sign-in.
      listener(user);
      return () => undefined;
    },
    signInAnonymously: async () => user,
  };
}

type Shown =
  | { kind: 'choice'; choices: readonly RateDialogChoice[]; onCancel: () => void }
  | { kind: 'action'; message: string; actionText: string; onAction: () => void; onCancelTap: () => void };

/** A screen that shows dialogs as a list, the last one on top. */
function fakeHost() {
  // The same array is exposed as `host.open`, so a case may empty it in place but must not replace
  // it: the closures below go on pushing to this one.
  const open: Shown[] = [];
  const host: RateDialogHost & { open: Shown[]; closed: number } = {
    mounted: true,
    open,
    closed: 0,
    showMultipleChoiceDialog: (choices, onCancel) => void open.push({ kind: 'choice', choices, onCancel }),
    showActionDialog: (options) => void open.push({ kind: 'action', ...options }),
    // Removes the topmost dialog, which is why the order of closing one dialog and opening the
    // next shows up in `open`.
    closeDialog: () => {
      open.pop();
      host.closed += 1;
    },
  };
  return host;
}

const tap = (host: ReturnType<typeof fakeHost>, text: string) => {
  const top = host.open.at(-1);
  // Only the top dialog can be tapped, and a missing one throws here, so a case fails with a clear
  // message rather than on an undefined value.
  if (top?.kind !== 'choice') throw new Error('no choice dialog open');
  const choice = top.choices.find((candidate) => candidate.text === text);
  if (!choice) throw new Error(`no choice ${text}`);
  choice.onTap();
};

describe('RateAppDialogHelper', () => {
  let sink: RecordingSink;
  let prefs: SharedPrefs;
  let review: ReturnType<typeof createFakeInAppReview>;
  let launcher: ReturnType<typeof createFakeLauncher>;
  let helper: RateAppDialogHelper;
  let host: ReturnType<typeof fakeHost>;

  // Resolves when the helper has finished preparing and has started its timer, so the cases can
  // count the delay from this point.
  const act = async (source = RateAppActionSource.favoritesTap) => {
    await helper.checkIfNeedToShowRateDialog(host, source);
  };

  beforeEach(async () => {
    // Has to come before any action, since the helper's delay must be created on the fake clock.
    vi.useFakeTimers();
    const preferences = createMemoryPreferences();
    // Without in-app review "Yes" leads to the store dialog; a case that wants the native review
    // sets `available` itself.
    review = createFakeInAppReview(false);
    launcher = createFakeLauncher();
    sink = await startRecordedAnalytics({
      preferences,
      inAppReview: review,
      launcher,
      authProvider: signedIn('uid 7/8'),
    });
    // The same store also backs the platform, so what the helper writes can be read here and by a
    // second helper.
    prefs = new SharedPrefs(preferences);
    helper = new RateAppDialogHelper(prefs, review);
    host = fakeHost();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens on the first action after half a second, without touching the counter', async () => {
    await act();
    // One millisecond short of the 500 ms delay; the single step that follows completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.open).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.open.map((dialog) => dialog.kind)).toEqual(['choice']);
    // The first-time branch returns before the counter is read, so this action does not count
    // towards the seven.
    expect(await prefs.getLikeResultCount()).toBe(0);
    expect(await prefs.isShownRateAppDialogFirstTime()).toBe(true);
    expect(recordedEvents(sink, 'enjoy_using_ombrix_popup_shown')).toEqual([
      ['enjoy_using_ombrix_popup_shown', { source: 'favorite_tap' }],
    ]);
  });

  it('then opens on every seventh action, at most once per run', async () => {
    await act();
    await vi.advanceTimersByTimeAsync(500);
    // Puts the first dialog away without answering it. The first-time branch does not set the
    // per-run flag, so this same helper may still open one dialog by the counter.
    host.open.length = 0;
    for (let n = 1; n <= 6; n += 1) await act(RateAppActionSource.saveTap);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.open).toEqual([]);
    expect(await prefs.getLikeResultCount()).toBe(6);

    // The stored 6 becomes 7, which is no longer below the limit, so the counter goes back to 0
    // and a dialog is scheduled.
    await act(RateAppActionSource.saveTap);
    expect(await prefs.getLikeResultCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.open).toHaveLength(1);

    // An eighth action in the same run changes nothing.
    await act();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.open).toHaveLength(1);
    expect(await prefs.getLikeResultCount()).toBe(0);

    // The next run counts again from where the store left off.
    const nextRun = new RateAppDialogHelper(prefs, review);
    // The store holds 0 and the first-time flag is set, so it takes a full seven actions to open
    // the dialog again.
    for (let n = 1; n <= 7; n += 1)
      await nextRun.checkIfNeedToShowRateDialog(host, RateAppActionSource.saveTap);
    await vi.advanceTimersByTimeAsync(500);
    // The dialog of the previous run was left open, so the new one makes two.
    expect(host.open).toHaveLength(2);
  });

  it.each([
    ['right after the action', 0],
    ['just before the dialog would open', 499],
  ])('shows nothing when the user goes on working %s', async (_when, delay) => {
    await act();
    await vi.advanceTimersByTimeAsync(delay);
    // The timer is already running in both rows, at 0 ms and at 499 ms, and clearing it is what
    // keeps the dialog away.
    helper.resetShowingRateAppDialog();
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.open).toEqual([]);
    // The flags are already spent.
    expect(await prefs.isShownRateAppDialogFirstTime()).toBe(true);
  });

  it('shows nothing when the screen has gone by the time the timer fires', async () => {
    await act();
    // The property is read-only to the helper, hence the cast. The helper reads it again when the
    // timer fires, after this change.
    (host as { mounted: boolean }).mounted = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(host.open).toEqual([]);
    expect(recordedEvents(sink, 'enjoy_using_ombrix_popup_shown')).toEqual([]);
  });

  it('"Yes" with in-app review requests it once; a later run invites to the store instead', async () => {
    // Set before the action, because availability is looked up while the dialog is being prepared,
    // not when "Yes" is tapped.
    review.available = true;
    await act();
    await vi.advanceTimersByTimeAsync(500);
    tap(host, 'Yes');
    expect(host.open).toEqual([]);
    // Advances no time but lets pending promises settle; the tap handler does not wait for the
    // flag it stores.
    await vi.advanceTimersByTimeAsync(0);
    expect(review.requests).toBe(1);
    expect(await prefs.getIsNativeRatePopupShowed()).toBe(true);

    const nextRun = new RateAppDialogHelper(prefs, review);
    for (let n = 1; n <= 7; n += 1)
      await nextRun.checkIfNeedToShowRateDialog(host, RateAppActionSource.saveTap);
    await vi.advanceTimersByTimeAsync(500);
    tap(host, 'Yes');
    // Still 1: the stored flag rules out the native review although it is available, so the store
    // invitation opens instead.
    expect(review.requests).toBe(1);
    expect(host.open).toMatchObject([{ kind: 'action', actionText: 'Rate the App' }]);
  });

  it('"Yes" without in-app review invites to rate in the store', async () => {
    await act();
    await vi.advanceTimersByTimeAsync(500);
    tap(host, 'Yes');
    const rate = host.open.at(-1);
    expect(rate).toMatchObject({ kind: 'action', message: 'Support us by giving a 5-star review' });
    // Narrows the union so that `onAction` can be used; the expectation above has already failed
    // for any other kind.
    if (rate?.kind !== 'action') throw new Error('unreachable');
    rate.onAction();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.open).toEqual([]);
    expect(launcher.opened).toEqual([{ how: 'openExternal', url: 'https://ombrix.app' }]);
    expect(review.requests).toBe(0);
    expect(recordedEvents(sink, 'enjoy_using_ombrix_popup_tapped', 'give_us_5_stars_popup_tapped')).toEqual([
      ['enjoy_using_ombrix_popup_tapped', { answer: 'yes', source: 'favorite_tap' }],
      ['give_us_5_stars_popup_tapped', { answer: 'rateTheApp', source: 'favorite_tap' }],
    ]);
  });

  it('"No" invites to write to support, with the account in the subject', async () => {
    // No earlier actions are needed, since the first-time flag is still unset and any source opens
    // the dialog.
    await act(RateAppActionSource.saveTap);
    await vi.advanceTimersByTimeAsync(500);
    tap(host, 'No');
    const feedback = host.open.at(-1);
    expect(feedback).toMatchObject({ kind: 'action', message: 'Let us know how we should improve the app' });
    if (feedback?.kind !== 'action') throw new Error('unreachable');
    feedback.onAction();
    await vi.advanceTimersByTimeAsync(0);
    // The user id contains a space and a slash, so the subject is right only if it is encoded: the
    // slash becomes %2F and each space %20.
    expect(launcher.opened).toEqual([
      {
        how: 'openMail',
        url: `mailto:support@ombrix.app?subject=${encodeURIComponent('Ombrix Feedback (User ID uid 7/8)')}`,
      },
    ]);

    expect(recordedEvents(sink, 'enjoy_using_ombrix_popup_tapped', 'send_us_feedback_popup_tapped')).toEqual([
      ['enjoy_using_ombrix_popup_tapped', { answer: 'no', source: 'save_tap' }],
      ['send_us_feedback_popup_tapped', { answer: 'sendFeedback', source: 'save_tap' }],
    ]);
  });

  it('"Cancel" on the first dialog logs the answer cancel', async () => {
    await act();
    await vi.advanceTimersByTimeAsync(500);
    const top = host.open.at(-1);
    if (top?.kind !== 'choice') throw new Error('no choice dialog open');
    // Called directly, as a screen would do on "Cancel". The helper only logs here and leaves
    // closing to the host.
    top.onCancel();
    expect(recordedEvents(sink, 'enjoy_using_ombrix_popup_tapped')).toEqual([
      ['enjoy_using_ombrix_popup_tapped', { answer: 'cancel', source: 'favorite_tap' }],
    ]);
  });
});

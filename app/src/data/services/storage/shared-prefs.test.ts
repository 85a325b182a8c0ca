/*
 * Checks the typed settings access against an in-memory store: defaults when nothing is stored,
 * one store seen through several handles, refusal of wrongly typed values, and removal of a single
 * key. Each test builds its own store, so no setting leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../../platform/node/memory-preferences.js';
import { PreferenceTypeError, SharedPrefs } from './shared-prefs.js';

describe('SharedPrefs', () => {
  it('reads the defaults of a fresh installation', async () => {
    const prefs = new SharedPrefs(createMemoryPreferences());
    // The answers are compared by position, so a getter added here needs its default at the same
    // place in the expected list.
    expect(
      await Promise.all([
        prefs.isFirstLaunch(),
        prefs.isShownSideHintAnimation(),
        prefs.getIsTapToRegenerateShowed(),
        prefs.getIsEditorTutorialShowed(),
        prefs.getLikeResultCount(),
        prefs.isShownRateAppDialogFirstTime(),
        prefs.getIsNativeRatePopupShowed(),
        prefs.isGalleryPermissionAsked(),
        prefs.isUseLocalConfig(),
        prefs.isUseTestApi(),
        prefs.getSessionId(),
        prefs.getSessionPausedTime(),
        prefs.getRemoteConfigParams(),
      ]),
    ).toEqual([
      true,
      false,
      false,
      false,
      0,
      false,
      false,
      false,
      false,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shares one store between handles, including one made before the write', async () => {
    const store = createMemoryPreferences();
    const early = new SharedPrefs(store);
    await new SharedPrefs(store).setIsFirstLaunch();
    expect(await early.isFirstLaunch()).toBe(false);
    // Looks past the class at the raw entry: the key's spelling and the boolean type are what
    // later runs depend on.
    expect(store.entries.get('isFirstLaunch')).toBe(false);
  });

  // The value 2.5 is a number and still fails, because a count must be whole; the text '3' is not
  // converted either.
  it.each([
    ['isFirstLaunch', 'yes', (p: SharedPrefs) => p.isFirstLaunch()],
    ['like_count', '3', (p: SharedPrefs) => p.getLikeResultCount()],
    ['like_count', 2.5, (p: SharedPrefs) => p.getLikeResultCount()],
    ['session_id', 42, (p: SharedPrefs) => p.getSessionId()],
    ['useTestApi', 1, (p: SharedPrefs) => p.isUseTestApi()],
  ])('fails to read %s stored as %j', async (key, value, read) => {
    const prefs = new SharedPrefs(createMemoryPreferences({ [key]: value }));
    await expect(read(prefs)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  // Only the session id is removed, so the paused time must survive: the two keys are independent.
  it('writes and removes the session keys', async () => {
    const store = createMemoryPreferences();
    const prefs = new SharedPrefs(store);
    await prefs.setSessionId('s1');
    await prefs.setSessionPausedTime('2026-01-01T00:00:00.000');
    await prefs.removeSessionId();
    expect([await prefs.getSessionId(), await prefs.getSessionPausedTime()]).toEqual([
      undefined,
      '2026-01-01T00:00:00.000',
    ]);
  });
});

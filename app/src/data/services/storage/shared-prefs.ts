/*
 * Gives every setting a typed getter or setter over one key-value store. The public methods only
 * pair a key with a type and, for most booleans and the count, a default; the private helpers at
 * the end do the store call and the type check. Nothing is cached here, so a write through one
 * instance is seen by the next read through another. A missing value gives the default or
 * undefined, while a value of the wrong type rejects the read.
 */
import { platform } from '../../../platform/platform.js';
import type { Preferences, PreferenceValue } from '../../../platform/ports/preferences.js';

/** A stored value whose type is not the one its key holds. */
export class PreferenceTypeError extends TypeError {
  /**
   * Names the key and the type found but not the value: 2.5 under `like_count` is reported as a
   * number where an integer was expected.
   */
  constructor(key: string, expected: string, value: PreferenceValue) {
    super(`Preference "${key}" holds a ${typeof value}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

// The one place where settings keys are spelt.
const keys = {
  isFirstLaunch: 'isFirstLaunch',
  sessionId: 'session_id',
  sessionPausedTime: 'session_paused_time',
  userId: 'userId',
  sideHintAnimation: 'sideHintAnimation',
  isTapToRegenerateShowed: 'isTapToRegenerateShowed',
  isEditorTutorialShowed: '_is_editor_tutorial_showed',
  likeCount: 'like_count',
  shownRateDialog: 'shown_rate_dialog',
  isNativeRatePopupShowed: 'is_native_rate_popup_showed',
  galleryPermissionAsked: 'galleryPermissionAsked',
  remoteConfigParams: 'remoteConfigParams',
  useLocalConfig: 'useLocalConfig',
  useTestApi: 'useTestApi',
} as const;

/**
 * Typed access to the settings store. Any number of instances may exist; all reach the same store. Every
 * operation is one store call; a value stored with another type than its key's fails when read.
 */
export class SharedPrefs {
  /**
   * A promise even when the store is at hand, so each helper awaits it in the same way.
   */
  private readonly _prefs: Promise<Preferences>;

  /**
   * Without an argument the platform is asked at construction, so it must be installed by then; a
   * store passed in avoids that.
   */
  constructor(preferences?: Preferences) {
    this._prefs = Promise.resolve(preferences ?? platform().preferences);
  }

  /**
   * True when nothing is stored: the flag is first written when the launch is over, so a missing
   * key means a fresh installation.
   */
  isFirstLaunch(): Promise<boolean> {
    return this._getBool(keys.isFirstLaunch, true);
  }

  /** Always writes false: the first launch is over once the onboarding was passed. */
  setIsFirstLaunch(): Promise<boolean> {
    return this._setBool(keys.isFirstLaunch, false);
  }

  getSessionId(): Promise<string | undefined> {
    return this._getString(keys.sessionId);
  }

  setSessionId(id: string): Promise<boolean> {
    return this._setString(keys.sessionId, id);
  }

  removeSessionId(): Promise<boolean> {
    return this._remove(keys.sessionId);
  }

  getSessionPausedTime(): Promise<string | undefined> {
    return this._getString(keys.sessionPausedTime);
  }

  setSessionPausedTime(text: string): Promise<boolean> {
    return this._setString(keys.sessionPausedTime, text);
  }

  removeSessionPausedTime(): Promise<boolean> {
    return this._remove(keys.sessionPausedTime);
  }

  setUserId(id: string): Promise<boolean> {
    return this._setString(keys.userId, id);
  }

  /**
   * False until its setter has run. That setter takes no argument and writes true, so the flag
   * goes one way; the other "shown" and "asked" flags below work alike.
   */
  isShownSideHintAnimation(): Promise<boolean> {
    return this._getBool(keys.sideHintAnimation, false);
  }

  setIsShownSideHintAnimation(): Promise<boolean> {
    return this._setBool(keys.sideHintAnimation, true);
  }

  getIsTapToRegenerateShowed(): Promise<boolean> {
    return this._getBool(keys.isTapToRegenerateShowed, false);
  }

  setIsTapToRegenerateShowed(): Promise<boolean> {
    return this._setBool(keys.isTapToRegenerateShowed, true);
  }

  getIsEditorTutorialShowed(): Promise<boolean> {
    return this._getBool(keys.isEditorTutorialShowed, false);
  }

  setIsEditorTutorialShowed(): Promise<boolean> {
    return this._setBool(keys.isEditorTutorialShowed, true);
  }

  getLikeResultCount(): Promise<number> {
    return this._getInt(keys.likeCount, 0);
  }

  /**
   * Replaces the stored count, so the caller passes the new total, not an increment. A fraction or
   * NaN rejects and leaves the old count in place.
   */
  setLikeResultCount(count: number): Promise<boolean> {
    return this._setInt(keys.likeCount, count);
  }

  isShownRateAppDialogFirstTime(): Promise<boolean> {
    return this._getBool(keys.shownRateDialog, false);
  }

  setIsShownRateAppDialogFirstTime(): Promise<boolean> {
    return this._setBool(keys.shownRateDialog, true);
  }

  getIsNativeRatePopupShowed(): Promise<boolean> {
    return this._getBool(keys.isNativeRatePopupShowed, false);
  }

  setIsNativeRatePopupShowed(): Promise<boolean> {
    return this._setBool(keys.isNativeRatePopupShowed, true);
  }

  isGalleryPermissionAsked(): Promise<boolean> {
    return this._getBool(keys.galleryPermissionAsked, false);
  }

  setIsGalleryPermissionAsked(): Promise<boolean> {
    return this._setBool(keys.galleryPermissionAsked, true);
  }

  /** The local copy of the remote configuration, a JSON object text keyed by remote key. */
  getRemoteConfigParams(): Promise<string | undefined> {
    return this._getString(keys.remoteConfigParams);
  }

  /**
   * Stored as given: the text is neither parsed nor checked here, so invalid JSON would only show
   * up at whoever parses it.
   */
  setRemoteConfigParams(json: string): Promise<boolean> {
    return this._setString(keys.remoteConfigParams, json);
  }

  isUseLocalConfig(): Promise<boolean> {
    return this._getBool(keys.useLocalConfig, false);
  }

  /**
   * Takes the value, unlike the one-way flags, so the choice can be switched off again.
   */
  setUseLocalConfig(value: boolean): Promise<boolean> {
    return this._setBool(keys.useLocalConfig, value);
  }

  isUseTestApi(): Promise<boolean> {
    return this._getBool(keys.useTestApi, false);
  }

  setUseTestApi(value: boolean): Promise<boolean> {
    return this._setBool(keys.useTestApi, value);
  }

  /**
   * The overloads tie the result to the fallback: with one given, callers get a plain boolean and
   * need not handle undefined.
   */
  private _getBool(key: string): Promise<boolean | undefined>;
  private _getBool(key: string, fallback: boolean): Promise<boolean>;
  private async _getBool(key: string, fallback?: boolean): Promise<boolean | undefined> {
    const value = await (await this._prefs).get(key);
    // Only undefined counts as missing. A stored false is returned as false even when the fallback
    // is true, which is how `isFirstLaunch` turns off.
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'boolean', value);
    return value;
  }

  private async _getInt(key: string, fallback: number): Promise<number> {
    const value = await (await this._prefs).get(key);
    if (value === undefined) return fallback;
    // The integer test also refuses NaN and the infinities, which typeof reports as numbers.
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw new PreferenceTypeError(key, 'integer', value);
    return value;
  }

  /**
   * Has no fallback: undefined tells the caller that nothing is stored, and an empty text is
   * returned as a value of its own.
   */
  private async _getString(key: string): Promise<string | undefined> {
    const value = await (await this._prefs).get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new PreferenceTypeError(key, 'string', value);
    return value;
  }

  private async _setBool(key: string, value: boolean): Promise<boolean> {
    return (await this._prefs).set(key, value);
  }

  private async _setInt(key: string, value: number): Promise<boolean> {
    // Checked before the store is touched, with the same rule as `_getInt`, so this class cannot
    // write a count it would later refuse to read. As the method is async, the caller sees a
    // rejection, not a synchronous throw.
    if (!Number.isInteger(value)) throw new RangeError(`Preference "${key}" takes an integer, not ${value}`);
    return (await this._prefs).set(key, value);
  }

  private async _setString(key: string, value: string): Promise<boolean> {
    return (await this._prefs).set(key, value);
  }

  /**
   * After a removal the key reads as missing again, so its getter answers undefined or its
   * default.
   */
  private async _remove(key: string): Promise<boolean> {
    return (await this._prefs).remove(key);
  }
}

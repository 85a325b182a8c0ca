import { SessionAnalytics } from '../analytics/session-analytics.js';
import type { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { min } from '../utils/durations.js';
import { IdGenerator } from '../utils/id-generator.js';

// Store writes are fire-and-forget; a failed one must not surface as an unhandled rejection.
function fireAndForget(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/**
 * Analytics sessions across the application lifecycle. A session survives short trips to the background;
 * it ends when the app is detached, after every 5 minutes spent paused, or at the next start when a killed
 * run left its id stored. Lives for the whole process.
 */
export class AppSessionBloc {
  private static readonly _sessionTimeout = min(5);

  private _sessionId = '';
  private _pauseTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _prefs: SharedPrefs) {}

  get sessionId(): string {
    return this._sessionId;
  }

  /** Ends a session that a killed run left behind, then starts a new one. */
  async _init(): Promise<void> {
    const storedId = await this._prefs.getSessionId();
    if (storedId !== undefined) {
      const pausedTime = (await this._prefs.getSessionPausedTime()) ?? '';
      this._endSession(storedId, pausedTime);
    }
    this._startSession();
  }

  onSessionPaused(): void {
    SessionAnalytics.logSessionStateChanged('background');
    const pausedTime = this._getCurrentTimeString();
    fireAndForget(this._prefs.setSessionPausedTime(pausedTime));
    this._cancelPauseTimer();
    // A repeating timer, not a one-shot: each further 5 minutes paused ends the same session again.
    this._pauseTimer = setInterval(
      () => this._endSession(this._sessionId, pausedTime),
      AppSessionBloc._sessionTimeout,
    );
  }

  async onSessionResumed(): Promise<void> {
    this._cancelPauseTimer();
    const storedId = await this._prefs.getSessionId();
    if (storedId === undefined) {
      this._startSession();
    } else {
      SessionAnalytics.logSessionStateChanged('foreground');
    }
  }

  /** Ends the current session now. */
  dispose(): void {
    this._cancelPauseTimer();
    this._endSession(this._sessionId, this._getCurrentTimeString());
  }

  private _startSession(): void {
    this._sessionId = IdGenerator.uuidV4();
    fireAndForget(this._prefs.setSessionId(this._sessionId));
    SessionAnalytics.addSessionIdToCommonParams(this._sessionId);
    SessionAnalytics.logSessionStart(this._sessionId);
  }

  private _endSession(id: string, endTime: string): void {
    fireAndForget(this._prefs.removeSessionId());
    fireAndForget(this._prefs.removeSessionPausedTime());
    SessionAnalytics.logSessionEnd(id, endTime);
  }

  private _cancelPauseTimer(): void {
    if (this._pauseTimer !== undefined) {
      clearInterval(this._pauseTimer);
      this._pauseTimer = undefined;
    }
  }

  /** Local time as ISO-8601 without a zone: "2026-12-19T23:05:09.042". */
  private _getCurrentTimeString(): string {
    return localIsoTime(new Date());
  }
}

/**
 * ISO-8601 extended local time without a zone designator. The fraction has three digits, or six when the
 * microseconds are not zero (JavaScript clocks give milliseconds, so `micros` is usually 0).
 */
export function localIsoTime(date: Date, micros = 0): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const fraction =
    micros === 0 ? pad(date.getMilliseconds(), 3) : pad(date.getMilliseconds() * 1000 + micros, 6);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${fraction}`
  );
}

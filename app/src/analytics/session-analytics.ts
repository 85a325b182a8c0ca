import { AppAnalytics } from './app-analytics.js';

export type SessionState = 'background' | 'foreground';

/** Analytics session events; the session id also rides on every other event as a common parameter. */
export const SessionAnalytics = {
  addSessionIdToCommonParams(id: string): void {
    AppAnalytics.instance.addCommonParams({ session_id: id });
  },

  logSessionStart(sessionId: string): void {
    AppAnalytics.logEvent('client_session_start', { session_id: sessionId });
  },

  /** `endTime` is the local time text of the pause, or "" when the run ended without one. */
  logSessionEnd(sessionId: string, endTime: string): void {
    AppAnalytics.logEvent('client_session_end', { session_id: sessionId, session_end_time: endTime });
  },

  logSessionStateChanged(state: SessionState): void {
    AppAnalytics.logEvent('session_state_changed', { state_id: state });
  },
};

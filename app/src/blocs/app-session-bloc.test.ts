/*
 * Drives the session logic on a fake clock with an in-memory store, and checks the session events
 * that reach the recording sink and what stays stored. `startRun` plays one start of the process,
 * with its argument standing for what an earlier run left behind. Each call replaces `sink` and
 * `store`, so `events()` reads the latest run only. The clock is frozen before every test, which
 * makes time-outs and end times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics } from '../analytics/app-analytics.js';
import { RecordingSink } from '../analytics/recording-sink.js';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { createMemoryPreferences } from '../platform/node/memory-preferences.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import type { PreferenceValue } from '../platform/ports/preferences.js';
import { AppSessionBloc, localIsoTime } from './app-session-bloc.js';

let sink: RecordingSink;
let store: ReturnType<typeof createMemoryPreferences>;

/**
 * The platform with this run's sink goes in first, then analytics is reset and initialised, and
 * only then does `_init` log its events. The final flush lets the store writes that `_init` did
 * not await land.
 */
async function startRun(stored: Record<string, PreferenceValue> = {}) {
  sink = new RecordingSink();
  store = createMemoryPreferences(stored);
  installPlatform(createNodePlatform({ sink, preferences: store }));
  await AppAnalytics.resetForTesting().init();
  const bloc = new AppSessionBloc(new SharedPrefs(store));
  await bloc._init();
  await flush();
  return bloc;
}

// Store writes are not awaited by the session logic; let them land before looking at the store.
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The session events as Amplitude received them: [name, params]. */
const events = () =>
  sink
    .of('amplitude', 'track')
    .map(({ args }) => [args[0], args[1]] as [string, Record<string, unknown>])
    .filter(([name]) => name.startsWith('client_session') || name === 'session_state_changed');

// The fake clock has to be in place before a pause sets its interval. Months count from 0, so 11
// is December.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0, 42));
});
afterEach(() => vi.useRealTimers());

describe('AppSessionBloc', () => {
  it('starts a session on a first run and stores its id', async () => {
    const bloc = await startRun();
    expect(bloc.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(events()).toEqual([['client_session_start', { session_id: bloc.sessionId }]]);
    expect(store.entries.get('session_id')).toBe(bloc.sessionId);
  });

  // A run killed while paused left its pause time, which becomes the end time. One killed in the
  // foreground stored none, so the end time is empty.
  it.each([
    [
      'in the background',
      { session_id: 'old', session_paused_time: '2026-12-18T09:00:00.000' },
      '2026-12-18T09:00:00.000',
    ],
    ['in the foreground', { session_id: 'old' }, ''],
  ])('ends the session of a run killed %s at the next start', async (_, stored, endTime) => {
    const bloc = await startRun(stored);
    expect(events()).toEqual([
      ['client_session_end', { session_id: 'old', session_end_time: endTime }],
      ['client_session_start', { session_id: bloc.sessionId }],
    ]);
    // A pause time left here would be reported as the end of a later session that was killed in
    // the foreground.
    expect(store.entries.has('session_paused_time')).toBe(false);
  });

  it('keeps the session over a 4-minute pause', async () => {
    const bloc = await startRun();
    const id = bloc.sessionId;
    bloc.onSessionPaused();
    // Four minutes is short of the five-minute interval, so the stored id is still there on resume
    // and the session goes on.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    await bloc.onSessionResumed();
    expect(bloc.sessionId).toBe(id);
    // The slice drops the `client_session_start` event of the run itself.
    expect(events().slice(1)).toEqual([
      ['session_state_changed', { state_id: 'background', session_id: id }],
      ['session_state_changed', { state_id: 'foreground', session_id: id }],
    ]);
  });

  it('ends the session after 5 minutes paused and starts a new one on resume', async () => {
    const bloc = await startRun();
    const id = bloc.sessionId;
    bloc.onSessionPaused();
    // The fake clock has not moved since the pause, so this equals the time the bloc captured.
    const pausedAt = localIsoTime(new Date());
    // The interval fires at minute 5 and removes the stored id, so the resume at minute 6 finds
    // none and starts a session. The reported end is the moment of the pause, not minute 5.
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    await bloc.onSessionResumed();
    await flush();
    expect(bloc.sessionId).not.toBe(id);
    expect(events().slice(1)).toEqual([
      ['session_state_changed', { state_id: 'background', session_id: id }],
      ['client_session_end', { session_id: id, session_end_time: pausedAt }],
      ['client_session_start', { session_id: bloc.sessionId }],
    ]);
    expect(store.entries.get('session_id')).toBe(bloc.sessionId);
  });

  it('ends the same session again for every further 5 minutes paused', async () => {
    const bloc = await startRun();
    bloc.onSessionPaused();
    // Twelve minutes hold two ticks, at 5 and 10; a third would come at 15.
    await vi.advanceTimersByTimeAsync(12 * 60_000);
    const ends = events().filter(([name]) => name === 'client_session_end');
    expect(ends.map(([, p]) => p.session_id)).toEqual([bloc.sessionId, bloc.sessionId]);
  });

  it('ends the session with the current time when the app is detached', async () => {
    const bloc = await startRun();
    // Sets the clock without running timers, so the end time comes from `dispose` reading the
    // clock.
    vi.setSystemTime(new Date(2026, 11, 19, 11, 30, 5, 7));
    bloc.dispose();
    expect(events().at(-1)).toEqual([
      'client_session_end',
      { session_id: bloc.sessionId, session_end_time: '2026-12-19T11:30:05.007' },
    ]);
  });
});

describe('localIsoTime', () => {
  it('writes three fraction digits, or six when there are microseconds', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(localIsoTime(date)).toBe('2026-01-02T03:04:05.006');
    // 6 ms and 789 µs make 6 × 1000 + 789 = 6789, padded to the six digits 006789.
    expect(localIsoTime(date, 789)).toBe('2026-01-02T03:04:05.006789');
  });
});

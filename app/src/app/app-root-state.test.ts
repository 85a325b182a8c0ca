/*
 * Drives `AppRootState` with a hand-operated lifecycle and reads the resulting analytics calls
 * from a recording sink. Fake timers let the test decide when pending work runs.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppAnalytics } from '../analytics/app-analytics.js';
import { RecordingSink } from '../analytics/recording-sink.js';
import { createManualLifecycle } from '../platform/node/manual-lifecycle.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { AppRootState } from './app-root-state.js';

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

it('maps lifecycle changes onto the session and ignores inactive and hidden', async () => {
  vi.useFakeTimers();
  const sink = new RecordingSink();
  const lifecycle = createManualLifecycle();
  // The platform goes in before `init`, so that the events end up in this test's sink.
  installPlatform(createNodePlatform({ sink, lifecycle }));
  await AppAnalytics.resetForTesting().init();
  const root = new AppRootState(lifecycle);
  root.initState();
  // `initState` does not await the session start; advancing by zero lets that pending work finish
  // before the first state is emitted.
  await vi.advanceTimersByTimeAsync(0);
  for (const state of ['inactive', 'paused', 'hidden', 'resumed', 'detached'] as const) {
    lifecycle.emit(state);
    await vi.advanceTimersByTimeAsync(0);
  }
  root.dispose();
  // Sent after `dispose` has unsubscribed, so it must not add a second "background".
  lifecycle.emit('paused');
  const names = sink
    .of('amplitude', 'track')
    .map(({ args }) => [args[0], (args[1] as { state_id?: string }).state_id]);
  // The start comes from `initState`, "background" from paused, "foreground" from resumed and the
  // end from detached. Inactive and hidden add no row.
  expect(names).toEqual([
    ['client_session_start', undefined],
    ['session_state_changed', 'background'],
    ['session_state_changed', 'foreground'],
    ['client_session_end', undefined],
  ]);
});

/*
 * Runs `InfoBar` against a real `SnackbarQueue`, with no view rendered: each test subscribes to
 * `queue.current` and checks the notices and phases it emits. Fake timers are installed before
 * each test, so a phase changes only when a test advances the clock or dismisses the notice. The
 * async form of advancing also lets promise callbacks run, which the checks on settling depend on.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetException } from '../../../utils/connectivity-manager.js';
import type { Overlays } from '../overlays/overlays.js';
import { InfoBar } from './info-bar.js';
import { type Snackbar, SnackbarQueue } from './snackbar-queue.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `InfoBar` reads only `snackbars`; `show` is there to satisfy the type.
 */
const overlaysWith = (snackbars: SnackbarQueue): Overlays => ({ snackbars, show: () => () => undefined });

describe('error notices', () => {
  it.each([
    [new NoInternetException(), 'No Internet Connection'],
    [new ConnectError('down', Code.Unavailable), 'Server Not Responding'],
    [new ConnectError('no', Code.PermissionDenied), 'Server Not Responding'],
    [new Error('boom'), 'Something Went Wrong'],
    ['plain text', 'Something Went Wrong'],
    [undefined, 'Something Went Wrong'],
  ])('%s gives "%s" on red', (error, text) => {
    const queue = new SnackbarQueue(() => ({ slideMs: 250, stayMs: 1500 }));
    const seen: (Snackbar | undefined)[] = [];
    queue.current.subscribe((notice) => seen.push(notice));
    // An idle queue starts a notice synchronously inside `show`, so the last value seen is already
    // the notice and no timer has to run.
    void InfoBar.showErrorSnackBar(overlaysWith(queue), error);
    expect(seen.at(-1)).toMatchObject({ text, color: '#e63333' });
  });
});

describe('notices', () => {
  it('slide in over 250 ms, stay 1500 ms, slide out, and settle only then; one at a time in order', async () => {
    const queue = new SnackbarQueue(() => ({ slideMs: 250, stayMs: 1500 }));
    const phases: string[] = [];
    queue.current.subscribe((notice) => phases.push(notice ? `${notice.text}:${notice.phase}` : 'none'));
    const settled: string[] = [];
    const overlays = overlaysWith(queue);
    void InfoBar.showSnackBar(overlays, 'Deleted').then(() => settled.push('Deleted'));
    void InfoBar.showSnackBar(overlays, 'Saved', { color: '#123456' }).then(() => settled.push('Saved'));

    await vi.advanceTimersByTimeAsync(250);
    expect(phases.at(-1)).toBe('Deleted:shown');
    // One millisecond short of the stay, to pin the exact moment of leaving.
    await vi.advanceTimersByTimeAsync(1499);
    expect(phases.at(-1)).toBe('Deleted:shown');
    await vi.advanceTimersByTimeAsync(1);
    expect(phases.at(-1)).toBe('Deleted:leaving');
    expect(settled).toEqual([]);
    // The queue starts the next notice before it resolves the finished one, so 'Saved' is already
    // entering when 'Deleted' settles.
    await vi.advanceTimersByTimeAsync(250);
    expect(settled).toEqual(['Deleted']);
    expect(phases.at(-1)).toBe('Saved:entering');
    // The whole life of a notice: 250 + 1500 + 250 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toEqual(['Deleted', 'Saved']);
    // The first 'none' is the subject's initial value. None appears between the notices, because
    // the queue goes straight from one to the next.
    expect(phases).toEqual([
      'none',
      'Deleted:entering',
      'Deleted:shown',
      'Deleted:leaving',
      'Saved:entering',
      'Saved:shown',
      'Saved:leaving',
      'none',
    ]);
  });

  it('uses the accent colour by default, and a swipe sends the notice out at once', async () => {
    const queue = new SnackbarQueue(() => ({ slideMs: 250, stayMs: 1500 }));
    let current: Snackbar | undefined;
    queue.current.subscribe((notice) => {
      current = notice;
    });
    const gone = vi.fn();
    void InfoBar.showSnackBar(overlaysWith(queue), 'All Photos Deleted').then(gone);
    expect(current).toMatchObject({ color: '#8c66ff', phase: 'entering' });
    // 50 ms into the stay. Dismissing replaces the pending stay timer, so only the 250 ms slide
    // out remains.
    await vi.advanceTimersByTimeAsync(300);
    queue.dismiss(current!.id);
    expect(current?.phase).toBe('leaving');
    await vi.advanceTimersByTimeAsync(250);
    expect(gone).toHaveBeenCalled();
    expect(current).toBeUndefined();
  });
});

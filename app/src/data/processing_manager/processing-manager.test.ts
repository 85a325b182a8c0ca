/*
 * Checks cancelable operations on their own, then how `ProcessingManager` holds process tasks back
 * behind an upload. The manager tests run on a fake clock starting at 0, so the start and end
 * times in a task's log are exact milliseconds. Tasks are handed over as functions, which lets a
 * test tell a task that never started from one whose value was dropped. Captured verbose logs
 * distinguish the same two cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../../testing/log-capture.js';
import { LogLevel } from '../../utils/logger.js';
import { CancelableCompleter, CancelableOperation } from './cancelable-operation.js';
import { ProcessingManager } from './processing-manager.js';

/** A task that resolves `value` after `ms` of (fake) time and records when it started and ended. */
function timedTask<T>(log: string[], name: string, ms: number, value: T) {
  // Wrapped in `vi.fn` so that a test can also assert that the task was never called. The start is
  // logged when the manager calls the function, not when the task is created.
  return vi.fn(
    () =>
      new Promise<T>((resolve) => {
        log.push(`${name} start ${Date.now()}`);
        setTimeout(() => {
          log.push(`${name} end ${Date.now()}`);
          resolve(value);
        }, ms);
      }),
  );
}

/**
 * The returned array is empty while the operation is pending and receives a single entry once it
 * delivers or is cancelled. A test can thus inspect it at any moment without awaiting something
 * that may not settle.
 */
function outcomeOf<T>(operation: CancelableOperation<T>) {
  const seen: Array<T | 'canceled'> = [];
  void operation.valueOrCancellation('canceled' as const).then((v) => seen.push(v));
  return seen;
}

describe('CancelableOperation', () => {
  it('delivers nothing once cancelled while pending, and ignores a cancel after completion', async () => {
    const pending = new CancelableCompleter<number>();
    const onValue = vi.fn();
    void pending.operation.value.then(onValue);
    pending.operation.cancel();
    // Completing after the cancel does not throw, since the completer only refuses a second
    // completion; the operation drops the 1.
    pending.complete(1);
    // Asked only after the cancel, and still answered: a late waiter is called at once with the
    // outcome already known.
    expect(await pending.operation.valueOrCancellation('gone')).toBe('gone');
    expect(onValue).not.toHaveBeenCalled();

    // The opposite order: the outcome is already set, so the cancel returns early and `isCanceled`
    // stays false.
    const done = CancelableOperation.fromValue(2);
    done.cancel();
    expect(done.isCanceled).toBe(false);
    expect(await done.valueOrCancellation('gone')).toBe(2);
  });

  it('passes the failure of the wrapped work to whoever waits', async () => {
    const operation = CancelableOperation.fromPromise(Promise.reject(new Error('broken')));
    await expect(operation.valueOrCancellation('gone')).rejects.toThrow('broken');
  });
});

describe('ProcessingManager', () => {
  let logs: LogCapture;
  beforeEach(() => {
    // Starting at 0 makes the logged times read as offsets from the start of the test.
    vi.useFakeTimers({ now: 0 });
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    // Real timers come back after each test so that the fake clock does not leak into the next
    // one.
    vi.useRealTimers();
  });

  // The clock is not advanced here, so the await would hang if the manager waited on a timer.
  it('runs a process task at once when no upload was ever queued', async () => {
    const manager = new ProcessingManager();
    const operation = manager.addProcessImageTask(async () => 'masks');
    expect(await operation.value).toBe('masks');
  });

  it('starts process tasks added during an upload together, the moment it completes', async () => {
    const manager = new ProcessingManager();
    const log: string[] = [];
    const upload = manager.addUploadImageTask(timedTask(log, 'upload', 1000, 'uploaded'));
    const segment = timedTask(log, 'segment', 300, 'masks');
    const diffuse = timedTask(log, 'diffuse', 500, 'picture');
    const first = outcomeOf(manager.addProcessImageTask(segment));
    // `diffuse` is added at 400, in the middle of the upload, while `segment` has been waiting
    // since 0.
    await vi.advanceTimersByTimeAsync(400);
    const second = outcomeOf(manager.addProcessImageTask(diffuse));
    expect(segment).not.toHaveBeenCalled();

    // Moves the clock to 2400, past the last end: both tasks start at 1000, so they finish at 1300
    // and 1500. Run one after the other, `diffuse` would have started only at 1300.
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual([
      'upload start 0',
      'upload end 1000',
      'segment start 1000',
      'diffuse start 1000',
      'segment end 1300',
      'diffuse end 1500',
    ]);
    expect([first, second]).toEqual([['masks'], ['picture']]);
    expect(await upload.value).toBe('uploaded');
  });

  it('reset() during the upload lets the upload finish but never starts the waiting tasks', async () => {
    const manager = new ProcessingManager();
    const log: string[] = [];
    const upload = outcomeOf(manager.addUploadImageTask(timedTask(log, 'upload', 1000, 'uploaded')));
    const tasks = [vi.fn(async () => 1), vi.fn(async () => 2)];
    const outcomes = tasks.map((task) => outcomeOf(manager.addProcessImageTask(task)));
    manager.reset();
    // Added after the reset, yet cancelled as well: the cancelled upload stays the gate until
    // another upload is queued.
    const later = vi.fn(async () => 3);
    const laterOutcome = outcomeOf(manager.addProcessImageTask(later));

    await vi.advanceTimersByTimeAsync(1500);
    expect(log).toEqual(['upload start 0', 'upload end 1000']);
    // The cancelled upload's operation itself no longer delivers.
    expect(upload).toEqual(['canceled']);
    for (const task of [...tasks, later]) expect(task).not.toHaveBeenCalled();
    expect([...outcomes, laterOutcome]).toEqual([['canceled'], ['canceled'], ['canceled']]);
    // One message for each of the three tasks, including the one added after the reset.
    expect(logs.messages(LogLevel.verbose)).toEqual([
      'not starting canceled task',
      'not starting canceled task',
      'not starting canceled task',
    ]);

    // A new upload replaces the cancelled gate and lets work through again.
    manager.addUploadImageTask(async () => 'next');
    expect(await manager.addProcessImageTask(async () => 'runs').value).toBe('runs');
  });

  // By 100 the upload has completed, and cancelling a completed operation changes nothing, so the
  // gate stays open.
  it('reset() after the upload completed has no effect on later tasks', async () => {
    const manager = new ProcessingManager();
    manager.addUploadImageTask(timedTask([], 'upload', 100, 'uploaded'));
    await vi.advanceTimersByTimeAsync(100);
    manager.reset();
    expect(await manager.addProcessImageTask(async () => 'masks').value).toBe('masks');
  });

  it('never runs a task cancelled before its gate opened', async () => {
    const manager = new ProcessingManager();
    manager.addUploadImageTask(timedTask([], 'upload', 100, 'uploaded'));
    const task = vi.fn(async () => 'masks');
    const operation = manager.addProcessImageTask(task);
    // Only this task's operation is cancelled. The upload still completes at 100, and the task has
    // to be skipped at that point.
    operation.cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).not.toHaveBeenCalled();
    expect(logs.messages(LogLevel.verbose)).toEqual(['not starting canceled task']);
  });

  // Work that has begun cannot be interrupted: the timer still fires at 500, and only the delivery
  // is suppressed. The log message differs from the one for a task that never started.
  it('lets a task cancelled while it runs finish, and drops its value', async () => {
    const manager = new ProcessingManager();
    const log: string[] = [];
    const operation = manager.addProcessImageTask(timedTask(log, 'diffuse', 500, 'picture'));
    const outcome = outcomeOf(operation);
    await vi.advanceTimersByTimeAsync(100);
    operation.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['diffuse start 0', 'diffuse end 500']);
    expect(outcome).toEqual(['canceled']);
    expect(logs.messages(LogLevel.verbose)).toEqual(['skipping canceled task']);
  });

  // `segment` starts at 100, when the first upload ends, although the second runs until 1000. Both
  // uploads start at 0, so they do not queue behind each other. The clock stops at 200, which is
  // why no end of the second upload is listed.
  it('waits only for the gate current when the task was added, not for a later upload', async () => {
    const manager = new ProcessingManager();
    const log: string[] = [];
    manager.addUploadImageTask(timedTask(log, 'first upload', 100, 1));
    manager.addProcessImageTask(timedTask(log, 'segment', 10, 'masks'));
    manager.addUploadImageTask(timedTask(log, 'second upload', 1000, 2));
    await vi.advanceTimersByTimeAsync(200);
    expect(log).toEqual([
      'first upload start 0',
      'second upload start 0',
      'first upload end 100',
      'segment start 100',
      'segment end 110',
    ]);
  });

  it('hands a failing task its error and leaves work behind a failing upload unstarted', async () => {
    const manager = new ProcessingManager();
    await expect(
      manager.addProcessImageTask(() => Promise.reject(new Error('server down'))).value,
    ).rejects.toThrow('server down');

    manager.addUploadImageTask(() => Promise.reject(new Error('upload threw')));
    const task = vi.fn(async () => 'masks');
    // The waiting task reports a cancellation, not the upload's error; only a task that fails
    // itself passes its error on, as in the first half.
    const outcome = outcomeOf(manager.addProcessImageTask(task));
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run, so the rejection
    // reaches the waiting task.
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
    expect(outcome).toEqual(['canceled']);
  });
});

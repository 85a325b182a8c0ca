import { logger } from '../../utils/logger.js';
import { CancelableCompleter, CancelableOperation } from './cancelable-operation.js';

/** What the queue needs of an upload's operation: to wait for it and to call it off. */
type Gate = Pick<CancelableOperation<unknown>, 'cancel' | 'valueOrCancellation'>;

/** Starts a piece of work and returns its pending completion. */
export type ProcessingTask<T> = () => Promise<T>;

// A marker no upload value can equal.
const cancelMarker: unique symbol = Symbol('cancel');

function start<T>(task: ProcessingTask<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Orders server work behind uploads: each upload becomes the gate, and every processing request waits for
 * the gate that was current when it was queued, so no request names a picture the server does not have yet.
 * Processing tasks never become the gate and do not wait for each other.
 */
export class ProcessingManager {
  // Starts out completed, so processing queued before any upload runs at once.
  private _gate: Gate = CancelableOperation.fromValue(undefined);

  /**
   * Starts `task` at once and makes it the gate. The previous gate is left alone: neither awaited nor
   * cancelled. Upload tasks report failure through their value; they must not reject.
   */
  addUploadImageTask<T>(task: ProcessingTask<T>): CancelableOperation<T> {
    const operation = CancelableOperation.fromPromise(start(task));
    this._gate = operation;
    return operation;
  }

  /**
   * Queues `task` behind the current gate. The returned operation completes with the task's value; it never
   * delivers when it is cancelled, or when the gate is cancelled before it completes (the task then never
   * runs). Cancelling it while the task runs lets the task finish and drops its value.
   */
  addProcessImageTask<T>(task: ProcessingTask<T>): CancelableOperation<T> {
    const completer = new CancelableCompleter<T>();
    void this._runBehind(this._gate, task, completer);
    return completer.operation;
  }

  /** Cancels the gate: processing waiting behind a running upload, or queued until the next upload, is dropped. */
  reset(): void {
    this._gate.cancel();
  }

  private async _runBehind<T>(
    gate: Gate,
    task: ProcessingTask<T>,
    completer: CancelableCompleter<T>,
  ): Promise<void> {
    let gateValue: unknown;
    try {
      gateValue = await gate.valueOrCancellation(cancelMarker);
    } catch (error) {
      // An upload must not reject; if one does, the work behind it stays unstarted as for a cancelled gate,
      // but its operation is ended rather than left pending forever.
      logger.w('upload task failed, not starting queued task', error);
      completer.operation.cancel();
      return;
    }
    if (gateValue === cancelMarker || completer.isCanceled) {
      logger.v('not starting canceled task');
      completer.operation.cancel();
      return;
    }
    let value: T;
    try {
      value = await start(task);
    } catch (error) {
      if (completer.isCanceled) logger.v('skipping canceled task');
      else completer.completeError(error);
      return;
    }
    if (completer.isCanceled) {
      logger.v('skipping canceled task');
      return;
    }
    completer.complete(value);
  }
}

/** The one queue of the process. */
export const processingManager = new ProcessingManager();

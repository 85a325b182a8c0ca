import type { Worker } from 'node:worker_threads';
// The app's helper for TypeScript workers: the server runs from its sources too.
import { startWorker } from '@ombrix/node-support/start-worker';
import { EngineError } from './engine-types.js';
import {
  type EngineJob,
  type EngineJobMessage,
  type EngineJobResults,
  type EngineReplyMessage,
  errorOfFailure,
} from './engine-worker-protocol.js';

export interface EngineWorkerPoolOptions {
  /** What the workers are for, in error texts ("segmentation", "repaint"). */
  readonly name: string;
  /** The workers' module; it calls `serveEngineJobs`. */
  readonly module: URL;
  /** Most workers running at once; more jobs wait in line. */
  readonly size: number;
  /** Handed to every worker as its `workerData`. */
  readonly workerData?: unknown;
}

interface Task {
  readonly id: number;
  readonly job: EngineJob;
  readonly transfer: ArrayBuffer[];
  readonly signal: AbortSignal;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onAbort: () => void;
}

interface Slot {
  readonly worker: Worker;
  task: Task | undefined;
  /** Set once the pool has let go of the worker; its later events change nothing. */
  retired: boolean;
  /** The uncaught error that is ending the worker, reported with its exit. */
  error: Error | undefined;
}

/**
 * A few worker threads for engine pixel work, so that a long engine call never holds up the server's own
 * thread. Workers start on demand and keep what they loaded (models) between jobs. A job whose signal aborts
 * while it runs cannot be stopped politely, as the worker is busy: that worker is terminated and a fresh one
 * takes the next job. A worker that dies fails its job with an `EngineError` carrying the cause.
 */
export class EngineWorkerPool {
  private readonly _slots: Slot[] = [];
  private readonly _queue: Task[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _options: EngineWorkerPoolOptions) {}

  /** Workers alive now, busy or idle. */
  get workerCount(): number {
    return this._slots.length;
  }

  /**
   * Runs a job on a worker. The buffers in `transfer` move to the worker and are unusable here afterwards.
   * Rejects with the signal's reason once it aborts, whether the job waits or runs.
   */
  run<K extends EngineJob['op']>(
    job: Extract<EngineJob, { op: K }>,
    transfer: ArrayBuffer[],
    signal: AbortSignal,
  ): Promise<EngineJobResults[K]> {
    if (this._closed) return Promise.reject(new EngineError('The engines are closed'));
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<EngineJobResults[K]>((resolve, reject) => {
      const task: Task = {
        id: this._nextId++,
        job,
        transfer,
        signal,
        resolve: resolve as (result: unknown) => void,
        reject,
        onAbort: () => this._abort(task),
      };
      signal.addEventListener('abort', task.onAbort, { once: true });
      this._queue.push(task);
      this._pump();
    });
  }

  /** Ends every worker; jobs waiting or running fail. */
  async close(): Promise<void> {
    this._closed = true;
    const closed = new EngineError('The engines are closed');
    for (const task of this._queue.splice(0)) this._settle(task, () => task.reject(closed));
    await Promise.all([...this._slots].map((slot) => this._retire(slot, closed)));
  }

  private _pump(): void {
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => !s.task);
      if (!slot) {
        if (this._slots.length >= this._options.size) return;
        slot = this._start();
      }
      const task = this._queue.shift()!;
      slot.task = task;
      slot.worker.ref();
      const message: EngineJobMessage = { id: task.id, job: task.job };
      try {
        slot.worker.postMessage(message, task.transfer);
      } catch (error) {
        slot.task = undefined;
        slot.worker.unref();
        this._settle(task, () => task.reject(new EngineError('The job could not be sent', { cause: error })));
      }
    }
  }

  private _start(): Slot {
    const worker = startWorker(this._options.module, { workerData: this._options.workerData });
    const slot: Slot = { worker, task: undefined, retired: false, error: undefined };
    worker.on('message', (reply: EngineReplyMessage) => {
      const task = slot.task;
      if (slot.retired || !task || reply.id !== task.id) return;
      slot.task = undefined;
      worker.unref();
      this._settle(task, () =>
        reply.ok ? task.resolve(reply.result) : task.reject(errorOfFailure(reply.failure)),
      );
      this._pump();
    });
    worker.on('error', (error) => {
      slot.error = error;
    });
    worker.once('exit', (code) => {
      if (slot.retired) return;
      const cause = slot.error ?? new Error(`exit code ${code}`);
      void this._retire(
        slot,
        new EngineError(`The ${this._options.name} worker stopped: ${cause.message}`, { cause }),
      );
      this._pump();
    });
    // An idle worker never keeps the process alive; a busy one does until its job is done.
    worker.unref();
    this._slots.push(slot);
    return slot;
  }

  private _abort(task: Task): void {
    const queued = this._queue.indexOf(task);
    if (queued >= 0) {
      this._queue.splice(queued, 1);
      this._settle(task, () => task.reject(task.signal.reason));
      return;
    }
    const slot = this._slots.find((s) => s.task === task);
    if (!slot) return;
    // The worker is busy with this job and hears no messages until it is done: only ending it stops it.
    void this._retire(slot, task.signal.reason);
    this._pump();
  }

  /** Lets go of a worker: its job (if any) fails with `reason`, and the thread is terminated. */
  private async _retire(slot: Slot, reason: unknown): Promise<void> {
    if (slot.retired) return;
    slot.retired = true;
    const index = this._slots.indexOf(slot);
    if (index >= 0) this._slots.splice(index, 1);
    const task = slot.task;
    slot.task = undefined;
    if (task) this._settle(task, () => task.reject(reason));
    await slot.worker.terminate();
  }

  private _settle(task: Task, outcome: () => void): void {
    task.signal.removeEventListener('abort', task.onAbort);
    outcome();
  }
}

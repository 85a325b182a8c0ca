import { failureToError } from '../mask-job-failure.js';
import {
  jobTransferables,
  type MaskAnalysisReply,
  type MaskAnalysisRunner,
  type MaskJob,
  type MaskJobMessage,
  type MaskJobResult,
  maskAnalysisTimeoutError,
  maskAnalysisTimeoutMs,
} from '../ports/mask-analysis-runner.js';

export interface WebMaskAnalysisRunnerOptions {
  /** Starts the worker; by default the worker module bundled beside this one. */
  createWorker?: () => Worker;
  /** How long a job may go unanswered before it fails and the worker is ended. */
  timeoutMs?: number;
}

const bundledWorker = () =>
  new Worker(new URL('./mask-analysis-worker.ts', import.meta.url), { type: 'module' });

interface Pending {
  /** The worker the job went to: only its own failure fails the job. */
  readonly worker: Worker;
  readonly job: MaskJob;
  readonly resolve: (result: MaskJobResult) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * One Web Worker for every job, started with the first and kept: starting one per mask cost more than the
 * analysis itself. A worker that fails, crashes or leaves a job unanswered too long is ended, every job it
 * held fails, and the next job starts a fresh one.
 */
export function createWebMaskAnalysisRunner(options: WebMaskAnalysisRunnerOptions = {}): MaskAnalysisRunner {
  const createWorker = options.createWorker ?? bundledWorker;
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function endWorker(failed: Worker, error: Error): void {
    if (worker === failed) worker = undefined;
    failed.terminate();
    for (const [id, call] of pending) {
      if (call.worker !== failed) continue;
      clearTimeout(call.timer);
      pending.delete(id);
      call.reject(error);
    }
  }

  function started(): Worker {
    if (worker) return worker;
    const fresh = createWorker();
    fresh.onmessage = ({ data }: MessageEvent<MaskAnalysisReply>) => {
      const call = pending.get(data.id);
      if (!call) return;
      pending.delete(data.id);
      clearTimeout(call.timer);
      if (data.ok) call.resolve(data.result);
      else call.reject(failureToError(data.failure, call.job));
    };
    fresh.onerror = (event) => {
      event.preventDefault();
      endWorker(fresh, new Error(`Mask analysis worker failed: ${event.message || 'it could not start'}`));
    };
    fresh.onmessageerror = () => endWorker(fresh, new Error('Mask analysis worker sent an unreadable reply'));
    worker = fresh;
    return fresh;
  }

  return {
    run(job: MaskJob): Promise<MaskJobResult> {
      return new Promise<MaskJobResult>((resolve, reject) => {
        const target = started();
        const id = nextId++;
        const timer = setTimeout(() => endWorker(target, maskAnalysisTimeoutError(timeoutMs)), timeoutMs);
        pending.set(id, { worker: target, job, resolve, reject, timer });
        try {
          target.postMessage({ id, job } satisfies MaskJobMessage, jobTransferables(job));
        } catch (error) {
          pending.delete(id);
          clearTimeout(timer);
          reject(error);
        }
      });
    },
  };
}

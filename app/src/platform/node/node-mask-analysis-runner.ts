import type { Worker } from 'node:worker_threads';
import { startWorker } from '@ombrix/node-support/start-worker';
import { ImageHelper } from '../../utils/image/image-helper.js';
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

const workerUrl = new URL('./mask-analysis-worker.ts', import.meta.url);

export interface NodeMaskAnalysisRunnerOptions {
  /** How long a job may go unanswered before it fails and the worker is ended. */
  timeoutMs?: number;
  /** The worker's module; by default the analysis worker beside this file. */
  workerModule?: URL;
  /** Hears of every worker started, so that a test can watch it end. */
  onWorkerStarted?: (worker: Worker) => void;
  /**
   * Fetches a mask named by its address before it goes to the worker; by default the app's download helper,
   * so that the platform's HTTP client (and whatever a test put in its place) carries it.
   */
  download?: (url: string) => Promise<Uint8Array>;
}

interface Pending {
  /** The worker the job went to: only its own failure fails the job. */
  readonly worker: Worker;
  readonly job: MaskJob;
  readonly resolve: (result: MaskJobResult) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * One `worker_threads` worker for every job, started with the first and kept, as in the browser; it does not
 * keep the process alive while it has nothing to do. A worker that fails, exits, or leaves a job unanswered
 * too long is ended, every job it held fails, and the next job starts a fresh one.
 */
export function createNodeMaskAnalysisRunner(
  options: NodeMaskAnalysisRunnerOptions = {},
): MaskAnalysisRunner {
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  const module = options.workerModule ?? workerUrl;
  const download = options.download ?? ((url: string) => ImageHelper.downloadImage(url));
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function endWorker(failed: Worker, error: Error): void {
    if (worker === failed) worker = undefined;
    void failed.terminate();
    for (const [id, call] of pending) {
      if (call.worker !== failed) continue;
      clearTimeout(call.timer);
      pending.delete(id);
      call.reject(error);
    }
  }

  function settled(): void {
    if (pending.size === 0) worker?.unref();
  }

  function started(): Worker {
    if (worker) return worker;
    const fresh = startWorker(module);
    options.onWorkerStarted?.(fresh);
    fresh.on('message', (reply: MaskAnalysisReply) => {
      const call = pending.get(reply.id);
      if (!call) return;
      pending.delete(reply.id);
      clearTimeout(call.timer);
      if (reply.ok) call.resolve(reply.result);
      else call.reject(failureToError(reply.failure, call.job));
      settled();
    });
    fresh.on('error', (error) =>
      endWorker(fresh, new Error(`Mask analysis worker failed: ${error.message}`, { cause: error })),
    );
    fresh.on('exit', (code) =>
      endWorker(fresh, new Error(`Mask analysis worker exited with code ${code} before answering`)),
    );
    worker = fresh;
    return fresh;
  }

  function inWorker(job: MaskJob): Promise<MaskJobResult> {
    return new Promise((resolve, reject) => {
      const target = started();
      target.ref();
      const id = nextId++;
      const timer = setTimeout(() => endWorker(target, maskAnalysisTimeoutError(timeoutMs)), timeoutMs);
      pending.set(id, { worker: target, job, resolve, reject, timer });
      target.postMessage({ id, job } satisfies MaskJobMessage, jobTransferables(job));
    });
  }

  return {
    async run(job: MaskJob): Promise<MaskJobResult> {
      if (job.kind === 'serverMask' && 'url' in job.source) {
        const bytes = await download(job.source.url);
        return inWorker({ ...job, source: { bytes: new Uint8Array(bytes) } });
      }
      return inWorker(job);
    },
  };
}

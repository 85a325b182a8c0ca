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
import { createWorkerCalls } from './worker-calls.js';

export interface WebMaskAnalysisRunnerOptions {
  /** Starts the worker; by default the worker module bundled beside this one. */
  createWorker?: () => Worker;
  /** How long a job may go unanswered before it fails and the worker is ended. */
  timeoutMs?: number;
}

const bundledWorker = () =>
  new Worker(new URL('./mask-analysis-worker.ts', import.meta.url), { type: 'module' });

/**
 * One Web Worker for every job, started with the first and kept: starting one per mask cost more than the
 * analysis itself. A worker that fails, crashes or leaves a job unanswered too long is ended, every job it
 * held fails, and the next job starts a fresh one.
 */
export function createWebMaskAnalysisRunner(options: WebMaskAnalysisRunnerOptions = {}): MaskAnalysisRunner {
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  const calls = createWorkerCalls<MaskAnalysisReply>({
    createWorker: options.createWorker ?? bundledWorker,
    name: 'Mask analysis worker',
    timeout: { ms: timeoutMs, error: () => maskAnalysisTimeoutError(timeoutMs) },
  });
  return {
    async run(job: MaskJob): Promise<MaskJobResult> {
      const reply = await calls.call((id) => ({ id, job }) satisfies MaskJobMessage, jobTransferables(job));
      if (reply.ok) return reply.result;
      throw failureToError(reply.failure, job);
    },
  };
}

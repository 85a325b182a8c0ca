import type { Worker } from 'node:worker_threads';
import { startWorker } from '@ombrix/node-support/start-worker';
import { ImageHelper } from '../../utils/image/image-helper.js';
import { failureToError } from '../mask-job-failure.js';
import {
  jobTransferables,
  type MaskAnalysisReply,
  type MaskAnalysisRunner,
  type MaskJob,
  type MaskJobResult,
  maskAnalysisTimeoutError,
  maskAnalysisTimeoutMs,
} from '../ports/mask-analysis-runner.js';

const workerUrl = new URL('./mask-analysis-worker.ts', import.meta.url);

export interface NodeMaskAnalysisRunnerOptions {
  /** How long a worker may stay silent before the call fails and the worker is ended. */
  timeoutMs?: number;
  /** The worker's module; by default the analysis worker beside this file. */
  workerModule?: URL;
  /** Hears of every worker started, so that a test can watch it end. */
  onWorkerStarted?: (worker: Worker) => void;
  /**
   * Fetches a mask named by its address before its worker starts; by default the app's download helper,
   * so that the platform's HTTP client (and whatever a test put in its place) carries it.
   */
  download?: (url: string) => Promise<Uint8Array>;
}

/** One `worker_threads` worker per job, ended as soon as the job has settled, whichever way. */
export function createNodeMaskAnalysisRunner(
  options: NodeMaskAnalysisRunnerOptions = {},
): MaskAnalysisRunner {
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  const module = options.workerModule ?? workerUrl;
  const download = options.download ?? ((url: string) => ImageHelper.downloadImage(url));

  function inWorker(job: MaskJob): Promise<MaskJobResult> {
    return new Promise((resolve, reject) => {
      const worker = startWorker(module, { workerData: job, transferList: jobTransferables(job) });
      options.onWorkerStarted?.(worker);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
        void worker.terminate();
      };
      const timer = setTimeout(() => settle(() => reject(maskAnalysisTimeoutError(timeoutMs))), timeoutMs);
      worker.once('message', (reply: MaskAnalysisReply) =>
        settle(() => (reply.ok ? resolve(reply.result) : reject(failureToError(reply.failure, job)))),
      );
      worker.once('error', (error) =>
        settle(() => reject(new Error(`Mask analysis worker failed: ${error.message}`, { cause: error }))),
      );
      worker.once('exit', (code) =>
        settle(() => reject(new Error(`Mask analysis worker exited with code ${code} before answering`))),
      );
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

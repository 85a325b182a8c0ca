import type { Worker } from 'node:worker_threads';
import { startWorker } from '@ombrix/node-support/start-worker';
import type { MaskAnalysis } from '../../utils/mask-analysis.js';
import {
  type MaskAnalysisArgs,
  type MaskAnalysisReply,
  type MaskAnalysisRunner,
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
}

/** One `worker_threads` worker per call, ended as soon as the call has settled, whichever way. */
export function createNodeMaskAnalysisRunner(
  options: NodeMaskAnalysisRunnerOptions = {},
): MaskAnalysisRunner {
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  const module = options.workerModule ?? workerUrl;
  return {
    run(args: MaskAnalysisArgs): Promise<MaskAnalysis | undefined> {
      return new Promise((resolve, reject) => {
        const worker = startWorker(module, {
          workerData: { path: args.path, size: { width: args.size.width, height: args.size.height } },
        });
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
          settle(() =>
            reply.ok ? resolve(reply.analysis) : reject(new Error(`Mask analysis failed: ${reply.message}`)),
          ),
        );
        worker.once('error', (error) =>
          settle(() => reject(new Error(`Mask analysis worker failed: ${error.message}`, { cause: error }))),
        );
        worker.once('exit', (code) =>
          settle(() => reject(new Error(`Mask analysis worker exited with code ${code} before answering`))),
        );
      });
    },
  };
}

import type { MaskAnalysis } from '../../utils/mask-analysis.js';
import {
  type MaskAnalysisArgs,
  type MaskAnalysisReply,
  type MaskAnalysisRunner,
  maskAnalysisTimeoutError,
  maskAnalysisTimeoutMs,
} from '../ports/mask-analysis-runner.js';

export interface WebMaskAnalysisRunnerOptions {
  /**
   * Turns a file path into what the worker can read: the native shell's files are reachable from a worker
   * only by their web address. By default the path itself (the origin's private file system).
   */
  locate?: (path: string) => Promise<string>;
  /** Starts the worker; by default the worker module bundled beside this one. */
  createWorker?: () => Worker;
  /** How long a worker may stay silent before the call fails and the worker is ended. */
  timeoutMs?: number;
}

const bundledWorker = () =>
  new Worker(new URL('./mask-analysis-worker.ts', import.meta.url), { type: 'module' });

/** One Web Worker per call, ended as soon as the call has settled, whichever way. */
export function createWebMaskAnalysisRunner(options: WebMaskAnalysisRunnerOptions = {}): MaskAnalysisRunner {
  const locate = options.locate ?? (async (path: string) => path);
  const createWorker = options.createWorker ?? bundledWorker;
  const timeoutMs = options.timeoutMs ?? maskAnalysisTimeoutMs;
  return {
    async run(args: MaskAnalysisArgs): Promise<MaskAnalysis | undefined> {
      const path = await locate(args.path);
      const worker = createWorker();
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        return await new Promise<MaskAnalysis | undefined>((resolve, reject) => {
          timer = setTimeout(() => reject(maskAnalysisTimeoutError(timeoutMs)), timeoutMs);
          worker.onmessage = ({ data }: MessageEvent<MaskAnalysisReply>) => {
            if (data.ok) resolve(data.analysis);
            else reject(new Error(`Mask analysis failed: ${data.message}`));
          };
          worker.onerror = (event) => {
            event.preventDefault();
            reject(new Error(`Mask analysis worker failed: ${event.message || 'it could not start'}`));
          };
          worker.onmessageerror = () => reject(new Error('Mask analysis worker sent an unreadable reply'));
          worker.postMessage({
            path,
            size: { width: args.size.width, height: args.size.height },
          } satisfies MaskAnalysisArgs);
        });
      } finally {
        clearTimeout(timer);
        worker.terminate();
      }
    },
  };
}

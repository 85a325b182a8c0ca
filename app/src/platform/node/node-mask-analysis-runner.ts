import type { MaskAnalysis } from '../../utils/mask-analysis.js';
import type {
  MaskAnalysisArgs,
  MaskAnalysisReply,
  MaskAnalysisRunner,
} from '../ports/mask-analysis-runner.js';
import { startWorker } from './start-worker.js';

const workerUrl = new URL('./mask-analysis-worker.ts', import.meta.url);

/** One `worker_threads` worker per call, ended as soon as it has answered. */
export function createNodeMaskAnalysisRunner(): MaskAnalysisRunner {
  return {
    run(args: MaskAnalysisArgs): Promise<MaskAnalysis | undefined> {
      return new Promise((resolve, reject) => {
        const worker = startWorker(workerUrl, {
          workerData: { path: args.path, size: { width: args.size.width, height: args.size.height } },
        });
        let settled = false;
        worker.once('message', (reply: MaskAnalysisReply) => {
          settled = true;
          if (reply.ok) resolve(reply.analysis);
          else reject(new Error(`Mask analysis failed: ${reply.message}`));
          void worker.terminate();
        });
        worker.once('error', (error) => {
          settled = true;
          reject(error);
        });
        worker.once('exit', (code) => {
          if (!settled) reject(new Error(`Mask analysis worker exited with code ${code} before answering`));
        });
      });
    },
  };
}

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { MaskAnalysis } from '../../utils/mask-analysis.js';
import type {
  MaskAnalysisArgs,
  MaskAnalysisReply,
  MaskAnalysisRunner,
} from '../ports/mask-analysis-runner.js';

const workerUrl = new URL('./mask-analysis-worker.ts', import.meta.url);

/**
 * Under tests and benchmarks the sources are TypeScript: the worker then starts from a two-line script that
 * registers the tsx loader in its own thread before importing the worker module (Node 20 does not apply an
 * `--import` of the worker's options before loading its entry).
 */
function workerEntry(): { entry: string | URL; evaluate: boolean } {
  if (!workerUrl.pathname.endsWith('.ts')) return { entry: workerUrl, evaluate: false };
  // `require.resolve` answers with the CommonJS build of the API; its ES-module twin sits beside it.
  const loader = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const script = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(workerUrl.href)}); });`;
  return { entry: script, evaluate: true };
}

/** One `worker_threads` worker per call, ended as soon as it has answered. */
export function createNodeMaskAnalysisRunner(): MaskAnalysisRunner {
  return {
    run(args: MaskAnalysisArgs): Promise<MaskAnalysis | undefined> {
      return new Promise((resolve, reject) => {
        const { entry, evaluate } = workerEntry();
        const worker = new Worker(entry, {
          eval: evaluate,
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

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a `worker_threads` worker on a module. Under tests and benchmarks the sources are TypeScript: the
 * worker then starts from a one-line script that registers the tsx loader in its own thread before
 * importing the module (Node 20 does not apply an `--import` of the worker's options before loading its
 * entry).
 */
export function startWorker(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  if (!module.pathname.endsWith('.ts')) return new Worker(module, options);
  // `require.resolve` answers with the CommonJS build of the API; its ES-module twin sits beside it.
  const loader = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const script = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); });`;
  return new Worker(script, { ...options, eval: true });
}

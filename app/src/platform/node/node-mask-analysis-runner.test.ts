import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeMaskAnalysisRunner } from './node-mask-analysis-runner.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A worker module of the given source, as a plain script in a folder of its own. */
function workerModule(source: string): URL {
  const folder = mkdtempSync(join(tmpdir(), 'ombrix-worker-'));
  folders.push(folder);
  const path = join(folder, 'worker.mjs');
  writeFileSync(path, source);
  return pathToFileURL(path);
}

const args = { path: '/nowhere/mask.png', size: { width: 4, height: 4 } };

describe('Node mask-analysis runner', () => {
  it.each([
    // Keeps its event loop busy and never answers.
    ['hangs', 'setInterval(() => {}, 1000);', /did not answer within 150 ms/],
    ['throws', "throw new Error('boom');", /Mask analysis worker failed: boom/],
    ['exits without a word', 'process.exit(3);', /exited with code 3 before answering/],
  ])('fails a call whose worker %s, and the worker ends', async (_name, source, message) => {
    const ends: Promise<unknown>[] = [];
    const runner = createNodeMaskAnalysisRunner({
      timeoutMs: 150,
      workerModule: workerModule(source),
      onWorkerStarted: (worker: Worker) => ends.push(new Promise((resolve) => worker.once('exit', resolve))),
    });
    await expect(runner.run(args)).rejects.toThrow(message);
    expect(ends).toHaveLength(1);
    // A worker left running would keep this waiting until the test's own limit.
    await ends[0];
  });
});

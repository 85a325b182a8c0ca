import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform.js';
import { createNodeMaskAnalysisRunner } from './node-mask-analysis-runner.js';
import { createNodePlatform } from './node-platform.js';

const folders: string[] = [];
afterEach(() => {
  vi.useRealTimers();
});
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

const job = { kind: 'analyse', picture: new Uint8Array([1, 2, 3]), size: { width: 4, height: 4 } } as const;

describe('Node mask-analysis runner', () => {
  it('fails a call whose worker is running but never answers once its time limit passes, and the worker ends', async () => {
    // Only the runner's own timer is faked: the worker starts in real time, and the limit passes once it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const running: Promise<unknown>[] = [];
    const ends: Promise<unknown>[] = [];
    const runner = createNodeMaskAnalysisRunner({
      timeoutMs: 150,
      // Says it runs (a message no job is waiting for), then keeps its event loop busy and never answers.
      workerModule: workerModule(
        "import { parentPort } from 'node:worker_threads';\n" +
          'parentPort.postMessage({ id: 0 });\n' +
          'setInterval(() => {}, 1000);\n',
      ),
      onWorkerStarted: (worker: Worker) => {
        running.push(new Promise((resolve) => worker.once('message', resolve)));
        ends.push(new Promise((resolve) => worker.once('exit', resolve)));
      },
    });
    const call = runner.run({ ...job, picture: job.picture.slice() });
    call.catch(() => undefined);
    expect(running).toHaveLength(1);
    await running[0];
    vi.advanceTimersByTime(150);
    await expect(call).rejects.toThrow(/did not answer within 150 ms/);
    // A worker left running would keep this waiting until the test's own limit.
    await ends[0];
  });

  it.each([
    // A limit no start-up reaches, so that a slow machine cannot turn these failures into time-outs.
    ['throws', "throw new Error('boom');", /Mask analysis worker failed: boom/],
    ['exits without a word', 'process.exit(3);', /exited with code 3 before answering/],
  ])('fails a call whose worker %s, and the worker ends', async (_name, source, message) => {
    const ends: Promise<unknown>[] = [];
    const runner = createNodeMaskAnalysisRunner({
      timeoutMs: 60_000,
      workerModule: workerModule(source),
      onWorkerStarted: (worker: Worker) => ends.push(new Promise((resolve) => worker.once('exit', resolve))),
    });
    await expect(runner.run({ ...job, picture: job.picture.slice() })).rejects.toThrow(message);
    expect(ends).toHaveLength(1);
    // A worker left running would keep this waiting until the test's own limit.
    await ends[0];
  });

  it('runs every job in one kept worker, side by side', async () => {
    installPlatform(createNodePlatform());
    const canvas = platform().canvasFactory.create(8, 6);
    canvas.context.fillStyle = '#fff';
    canvas.context.fillRect(2, 1, 4, 3);
    const png = await platform().imageCodec.encode(canvas, 'png');
    const started: Worker[] = [];
    const runner = createNodeMaskAnalysisRunner({ onWorkerStarted: (worker) => started.push(worker) });
    const size = { width: 8, height: 6 };
    const results = await Promise.all(
      [0, 1, 2].map(() => runner.run({ kind: 'analyse', picture: new Uint8Array(png), size })),
    );
    for (const { analysis } of results)
      expect(analysis?.rect).toEqual({ left: 2, top: 1, right: 5, bottom: 3 });
    expect(started).toHaveLength(1);
    await started[0]?.terminate();
  });
});

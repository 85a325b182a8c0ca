/*
 * Exercises the worker pool's queueing, parallelism and shutdown with real worker threads running
 * a staged module in place of an engine. Each test builds its own pool and shares a small block of
 * memory with its workers, reading from it how many jobs have started and opening a gate through
 * it. Tests wait on that count before they cancel, release or close, so the outcome doesn't hang
 * on thread timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EngineError, type RepaintRequest } from './engine-types.js';
import { EngineWorkerPool } from './engine-worker-pool.js';

const stagedWorker = new URL('../../test/staged-engine-worker.ts', import.meta.url);

let pools: EngineWorkerPool[] = [];
afterEach(async () => {
  await Promise.all(pools.map((p) => p.close()));
  pools = [];
});

function stagedPool(size: number) {
  // Eight bytes make two Int32 slots: slot 0 is the gate, set to 1 on release, and slot 1 is read
  // as the count of started jobs.
  const gateBuffer = new SharedArrayBuffer(8);
  const gate = new Int32Array(gateBuffer);
  const pool = new EngineWorkerPool({
    name: 'staged',
    module: stagedWorker,
    size,
    workerData: { gate: gateBuffer },
  });
  pools.push(pool);
  const job = (prompt: string, signal = new AbortController().signal) => {
    // Built anew for each job, since the mask's buffer goes in the transfer list and a transferred
    // buffer is detached.
    const request: RepaintRequest = {
      photo: new Uint8Array([1, 2, 3]),
      mask: { width: 1, height: 1, data: new Uint8Array([255]) },
      prompt,
      negativePrompt: '',
      seed: 1,
    };
    return pool.run({ op: 'repaint', request }, [request.mask.data.buffer as ArrayBuffer], signal);
  };
  return {
    pool,
    job,
    started: () => Atomics.load(gate, 1),
    release: () => {
      // Stored before the notify, so a woken thread finds the gate already open.
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    },
  };
}

/** Waits for the condition (a worker's start included); the test's own time limit ends a wait that never comes true. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

describe('engine worker pool', () => {
  it('lines jobs up past its size; a waiting job that is cancelled never starts and leaves the running one be', async () => {
    const staged = stagedPool(1);
    const first = staged.job('hold');
    await until(() => staged.started() === 1);
    const cancel = new AbortController();
    const second = staged.job('hold', cancel.signal);
    cancel.abort(new Error('caller left'));
    await expect(second).rejects.toThrow('caller left');
    staged.release();
    await expect(first).resolves.toEqual({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
    expect(staged.started()).toBe(1);
    expect(staged.pool.workerCount).toBe(1);
  });

  it('runs jobs side by side up to its size', async () => {
    const staged = stagedPool(2);
    const jobs = [staged.job('hold'), staged.job('hold')];
    // Reaching 2 before the release shows that both jobs overlap.
    await until(() => staged.started() === 2);
    staged.release();
    await Promise.all(jobs);
    expect(staged.pool.workerCount).toBe(2);
  });

  it('fails waiting and running jobs on close and ends its workers', async () => {
    const staged = stagedPool(1);
    // Attaches the rejection handler at once, so a failure during close isn't reported as
    // unhandled; a job that succeeds gives undefined and fails the checks below.
    const failureOf = (job: Promise<unknown>) =>
      job.then(
        () => undefined,
        (error: unknown) => error,
      );
    const running = failureOf(staged.job('spin'));
    const waiting = failureOf(staged.job('paint'));
    await until(() => staged.started() === 1);
    await staged.pool.close();
    expect(await running).toBeInstanceOf(EngineError);
    expect(await waiting).toHaveProperty('message', 'The engines are closed');
    expect(staged.pool.workerCount).toBe(0);
    await expect(staged.job('paint')).rejects.toThrow('The engines are closed');
  });
});

/*
 * Checks how the runner shares one worker among concurrent jobs and what callers see when that
 * worker fails. Scripted workers record the posted messages and reply only when a test tells them
 * to, so each test sets the order of answers itself. Replies are matched to callers by the id
 * taken from the posted message. A reported failure rejects its own call, while a timeout or crash
 * rejects all pending calls and ends the worker.
 */
import { describe, expect, it } from 'vitest';
import { type ScriptedWorker, scriptedWorkers } from '../../testing/scripted-worker.js';
import { ImageDownloadTimeoutError } from '../../utils/image/image-helper.js';
import type { MaskAnalysisReply, MaskJob, MaskJobMessage } from '../ports/mask-analysis-runner.js';
import { createWebMaskAnalysisRunner } from './web-mask-analysis-runner.js';

type MaskWorker = ScriptedWorker<MaskJobMessage, MaskAnalysisReply>;

/**
 * The long default keeps the timeout out of tests that don't pass a short one.
 */
function scripted(timeoutMs = 60_000) {
  const { workers, createWorker } = scriptedWorkers<MaskJobMessage, MaskAnalysisReply>();
  const runner = createWebMaskAnalysisRunner({ createWorker, timeoutMs });
  return { runner, workers };
}

/**
 * A function, so that each job has its own buffer: a real transfer detaches the buffer, which
 * could not then be sent again.
 */
const analyse = (): MaskJob => ({
  kind: 'analyse',
  picture: new Uint8Array([1, 2, 3]),
  size: { width: 3, height: 2 },
});
const fetchMask: MaskJob = {
  kind: 'serverMask',
  source: { url: 'http://s/m.png', timeoutMs: 30_000 },
};

describe('web mask-analysis runner', () => {
  it('sends every job to one kept worker and gives each caller its own answer, in any order', async () => {
    const { runner, workers } = scripted();
    const first = analyse();
    const one = runner.run(first);
    const two = runner.run(fetchMask);
    // Nothing is awaited before this, so run has to start the worker and post both jobs
    // synchronously.
    expect(workers).toHaveLength(1);
    const [worker] = workers as [MaskWorker];
    const [a, b] = worker.posted;
    // The picture is handed over, not copied.
    expect(a?.transfer).toEqual([(first as { picture: Uint8Array }).picture.buffer]);
    expect(b?.message.job).toEqual(fetchMask);
    // The second job is answered first, so pairing replies by arrival order would give both
    // callers the wrong result.
    worker.answer({ id: b!.message.id, ok: true, result: { imageSize: { width: 8, height: 8 } } });
    worker.answer({ id: a!.message.id, ok: true, result: {} });
    expect(await two).toEqual({ imageSize: { width: 8, height: 8 } });
    expect(await one).toEqual({});
    const three = runner.run(analyse());
    worker.answer({ id: worker.posted[2]!.message.id, ok: true, result: {} });
    expect(await three).toEqual({});
    expect(workers).toHaveLength(1);
    expect(worker.terminated).toBe(false);
  });

  it.each([
    ['ImageDownloadTimeoutError', 'Image download timeout', ImageDownloadTimeoutError],
    ['ImageDecodeError', "Can't decode image data", Error],
  ])('turns a worker failure named %s back into its error', async (name, message, type) => {
    const { runner, workers } = scripted();
    const call = runner.run(fetchMask);
    workers[0]!.answer({ id: workers[0]!.posted[0]!.message.id, ok: false, failure: { name, message } });
    const error = await call.catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(type);
    // The timeout error goes by the name 'TimeoutError', not the one the worker sent; the decode
    // failure keeps its name.
    expect(error).toMatchObject({
      name: name === 'ImageDownloadTimeoutError' ? 'TimeoutError' : name,
      message,
    });
  });

  it.each([
    ['never answers', (worker: MaskWorker) => void worker, /did not answer within 50 ms/],
    ['crashes', (worker: MaskWorker) => worker.crash('boom'), /Mask analysis worker failed: boom/],
  ])(
    'fails every job of a worker that %s, ends it, and starts a fresh one for the next job',
    async (_, act, message) => {
      const { runner, workers } = scripted(50);
      const calls = [runner.run(analyse()), runner.run(analyse())];
      // In the silent case this does nothing, and the 50 ms limit makes both calls reject.
      act(workers[0]!);
      for (const call of calls) await expect(call).rejects.toThrow(message);
      expect(workers[0]!.terminated).toBe(true);
      const next = runner.run(analyse());
      // The list keeps the ended worker at index 0, so two entries mean one fresh start.
      expect(workers).toHaveLength(2);
      // Whatever the ended worker still reports concerns none of the fresh one's jobs.
      workers[0]!.crash('late');
      workers[1]!.answer({ id: workers[1]!.posted[0]!.message.id, ok: true, result: {} });
      expect(await next).toEqual({});
    },
  );
});

import { describe, expect, it } from 'vitest';
import { createWebMaskAnalysisRunner } from './web-mask-analysis-runner.js';

/** A stand-in for a Web Worker that takes the message and never answers, like a hung one. */
class SilentWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

describe('web mask-analysis runner', () => {
  it('fails a call whose worker never answers, and ends the worker', async () => {
    const worker = new SilentWorker();
    const runner = createWebMaskAnalysisRunner({
      createWorker: () => worker as unknown as Worker,
      timeoutMs: 50,
    });
    await expect(runner.run({ path: '/tmp/mask.png', size: { width: 3, height: 2 } })).rejects.toThrow(
      'Mask analysis worker did not answer within 50 ms',
    );
    expect(worker.posted).toEqual([{ path: '/tmp/mask.png', size: { width: 3, height: 2 } }]);
    expect(worker.terminated).toBe(true);
  });
});

/*
 * Checks the queue's turn-taking through its public counts and the release functions it hands out:
 * admission order, refusal when full, and leaving the line on abort. Calls meant to wait are kept
 * as unawaited promises, since awaiting one before a release would hang the test.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { EngineQueue } from './engine-queue.js';

const never = new AbortController().signal;

describe('EngineQueue', () => {
  it('runs as many calls as it may, lets the next wait in order, and refuses one past the line', async () => {
    const queue = new EngineQueue(2, 2);
    const first = await queue.enter(never);
    await queue.enter(never);
    const order: string[] = [];
    const third = queue.enter(never).then((release) => {
      order.push('third');
      return release;
    });
    const fourth = queue.enter(never).then((release) => {
      order.push('fourth');
      return release;
    });
    // No await is needed first: `enter` joins the line synchronously, so both counts are already
    // settled.
    expect([queue.running, queue.waiting]).toEqual([2, 2]);
    const refused = await queue.enter(never).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ConnectError);
    expect((refused as ConnectError).code).toBe(Code.ResourceExhausted);
    expect((refused as ConnectError).rawMessage).toMatch(/busy/);

    first();
    // Giving a turn back twice frees one place only.
    first();
    // The first release took running from 2 to 1, and admitting the third made it 2 again; a
    // second effective release would have let the fourth in too.
    const releaseThird = await third;
    expect(order).toEqual(['third']);
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    releaseThird();
    (await fourth)();
    expect(order).toEqual(['third', 'fourth']);
  });

  it('takes a waiting call that is cancelled out of the line', async () => {
    const queue = new EngineQueue(1, 1);
    const release = await queue.enter(never);
    const cancel = new AbortController();
    const waiting = queue.enter(cancel.signal);
    // The abort listener runs synchronously, removing the waiter before rejecting with this very
    // error.
    cancel.abort(new Error('caller went away'));
    await expect(waiting).rejects.toThrow('caller went away');
    expect(queue.waiting).toBe(0);
    // Its place is free for the next caller, who starts when the running call ends.
    const next = queue.enter(never);
    release();
    await expect(next).resolves.toBeTypeOf('function');
    expect(queue.running).toBe(1);
  });
});

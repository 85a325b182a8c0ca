/*
 * Covers small shared helpers that need no platform: results, the event bus, id generation, the
 * logger and map functions. Each group builds its own objects and shares no state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearNulls, mergeMaps } from './collections.js';
import { EventBus } from './event-bus.js';
import { IdGenerator } from './id-generator.js';
import { AppLogger, type LogLevel } from './logger.js';
import { Result } from './result.js';

describe('Result.fold', () => {
  // All of these are falsy, so a `fold` that tested the value instead of its has-data flag would
  // call the wrong function.
  it.each([false, 0, '', null])('treats %j as data', (value) => {
    const data = vi.fn();
    const error = vi.fn();
    Result.data(value).fold({ data, error });
    expect(data).toHaveBeenCalledWith(value);
    expect(error).not.toHaveBeenCalled();
  });

  it('calls only the error function for an error', () => {
    const cause = new Error('boom');
    const seen = Result.error<number>(cause).fold({ data: () => 'data', error: (e) => e });
    expect(seen).toBe(cause);
  });
});

describe('EventBus', () => {
  class Ping {
    constructor(readonly n: number) {}
  }
  class Pong {}

  it('delivers after fire returns, by type, without replaying earlier events', async () => {
    const bus = new EventBus();
    // Fired before anyone subscribes, so 0 must not turn up in `seen`.
    bus.fire(new Ping(0));
    const seen: number[] = [];
    const subscription = bus.on(Ping).subscribe((e) => seen.push(e.n));
    bus.fire(new Ping(1));
    bus.fire(new Pong());
    // Still empty although a matching event was fired: delivery is deferred, so code after `fire`
    // runs before the listeners do.
    expect(seen).toEqual([]);
    await Promise.resolve();
    // A timer turn runs after the queued microtasks, which gives the deferred delivery time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1]);
    subscription.unsubscribe();
  });
});

describe('IdGenerator', () => {
  it('makes 32 lower-case hex digits, unique per call', () => {
    const ids = new Set(Array.from({ length: 200 }, () => IdGenerator.generate()));
    // A set drops duplicates, so 200 entries mean that no id was repeated.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('makes canonical version 4 UUIDs', () => {
    // The fixed 4 is the version digit, and 8, 9, a or b at the start of the fourth group marks
    // the standard variant.
    expect(IdGenerator.uuidV4()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('AppLogger', () => {
  function capture() {
    const lines: Array<[LogLevel, string]> = [];
    const log = new AppLogger({ write: (level, line) => lines.push([level, line]) });
    return { log, lines };
  }

  it('drops verbose and debug lines and keeps info and above', () => {
    const { log, lines } = capture();
    log.v('v');
    log.d('d');
    log.i('i');
    log.w('w');
    // Compares only the last word of each line, so whatever the logger puts before the message
    // does not matter.
    expect(lines.map(([, line]) => line.split(' ').at(-1))).toEqual(['i', 'w']);
  });

  it('writes the error and its stack on error lines, and turns messages into text', () => {
    const { log, lines } = capture();
    log.e({ op: 'upload' }, new Error('refused'));
    const [, line] = lines[0]!;
    expect(line).toContain('{"op":"upload"}');
    expect(line).toContain('Error: refused');
    // Matches a stack frame, which shows that the stack is written as well as the error's own
    // text.
    expect(line).toMatch(/at .+/);
  });
});

describe('map helpers', () => {
  it('clearNulls removes null and undefined in place; mergeMaps lets the right side win', () => {
    const map: Record<string, unknown> = { a: 1, b: null, c: undefined, d: 0 };
    // `toBe` compares identity: the map passed in is changed and returned, not copied.
    expect(clearNulls(map)).toBe(map);
    // 0 stays, since only null and undefined are removed, not every falsy value.
    expect(map).toEqual({ a: 1, d: 0 });
    expect(mergeMaps({ a: 1, b: 2 }, { b: 3 })).toEqual({ a: 1, b: 3 });
  });
});

import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './token-bucket.js';

describe('TokenBuckets', () => {
  it('gives a burst at once, then refills at its rate, per key', () => {
    let now = 0;
    const buckets = new TokenBuckets({ burst: 3, perMinute: 2 }, () => now);
    const takes = (key: string, n: number) => Array.from({ length: n }, () => buckets.take(key));
    expect(takes('a', 4)).toEqual([true, true, true, false]);
    // Another address has its own bucket.
    expect(buckets.take('b')).toBe(true);
    // Two a minute: one token back after 30 s, not before.
    now = 29_000;
    expect(buckets.take('a')).toBe(false);
    now = 30_000;
    expect(takes('a', 2)).toEqual([true, false]);
    // A long pause refills to the burst, never beyond it.
    now = 3_600_000;
    expect(takes('a', 4)).toEqual([true, true, true, false]);
  });
});

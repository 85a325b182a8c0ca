/** How many attempts a client address has: `burst` at once, refilled at `perMinute`. */
export interface RateLimit {
  readonly burst: number;
  readonly perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Addresses past this many are swept of those whose bucket is full again, so the map stays small. */
const sweepAbove = 10_000;

/** One token bucket per key (a client address), refilled continuously; `now` is injectable for tests. */
export class TokenBuckets {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _limit: RateLimit,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Takes one token for `key`; false (and nothing taken) when its bucket is empty. */
  take(key: string): boolean {
    const now = this._now();
    const bucket = this._refilled(this._buckets.get(key), now);
    if (bucket.tokens < 1) {
      this._buckets.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this._buckets.set(key, bucket);
    if (this._buckets.size > sweepAbove) this._sweep(now);
    return true;
  }

  private _refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this._limit.burst, at: now };
    const gained = ((now - bucket.at) / 60_000) * this._limit.perMinute;
    return { tokens: Math.min(this._limit.burst, bucket.tokens + gained), at: now };
  }

  private _sweep(now: number): void {
    for (const [key, bucket] of this._buckets) {
      if (this._refilled(bucket, now).tokens >= this._limit.burst) this._buckets.delete(key);
    }
  }
}

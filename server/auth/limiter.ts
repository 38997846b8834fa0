// Counts events per key in a sliding window, or spends them from a bucket that refills, in
// memory: enough to slow down abuse on each instance. Memory stays bounded: the least recently
// used keys go first.
import { rememberBounded } from '../boundedCache.ts';

export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length) this.events.set(key, times);
    else this.events.delete(key);
    return times;
  }

  /** Whether `key` has used up its events in the current window. */
  isLimited(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Milliseconds until `key` may have another event; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit] ?? this.clock();
    return Math.max(0, oldest + this.windowMs - this.clock());
  }

  hit(key: string): void {
    const times = this.recent(key);
    times.push(this.clock());
    rememberBounded(this.events, key, times, this.maxKeys);
  }

  reset(key: string): void {
    this.events.delete(key);
  }
}

/**
 * Per key, a bucket of `capacity` events that refills at `perSecond`: bursts up to the capacity
 * pass, and beyond them the steady rate.
 */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly capacity: number,
    readonly perSecond: number,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /**
   * Spends `count` events of `key` and answers 0; or, when there are fewer, answers the
   * milliseconds until `count` would be there, and spends what is left, so that a key that keeps
   * asking for more is refused at once by `waitMs` until the bucket has refilled.
   */
  take(key: string, count: number): number {
    const now = this.clock();
    const tokens = this.tokens(key, now);
    if (tokens < count) {
      rememberBounded(this.buckets, key, { tokens: 0, at: now }, this.maxKeys);
      return Math.ceil((count / this.perSecond) * 1000);
    }
    rememberBounded(this.buckets, key, { tokens: tokens - count, at: now }, this.maxKeys);
    return 0;
  }

  /** Milliseconds until `key` has `count` events again, spending nothing; 0 when it has. */
  waitMs(key: string, count: number): number {
    const tokens = this.tokens(key, this.clock());
    return tokens < count ? Math.ceil(((count - tokens) / this.perSecond) * 1000) : 0;
  }

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    const refilled = bucket ? ((now - bucket.at) / 1000) * this.perSecond : this.capacity;
    return Math.min(this.capacity, (bucket?.tokens ?? 0) + refilled);
  }
}

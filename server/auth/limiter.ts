// Counts events per key in a sliding window, or spends them from a bucket that refills, in
// memory: enough to slow down abuse on each instance. Memory stays bounded: the least recently
// used keys go first.

/** Sets `key` as the most recently used entry of `map`, dropping the least recent beyond `max`. */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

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
   * Spends `count` events of `key` and answers 0, or spends nothing and answers the milliseconds
   * until they would be there.
   */
  take(key: string, count: number): number {
    const now = this.clock();
    const bucket = this.buckets.get(key);
    const refilled = bucket ? ((now - bucket.at) / 1000) * this.perSecond : this.capacity;
    const tokens = Math.min(this.capacity, (bucket?.tokens ?? 0) + refilled);
    if (tokens < count) {
      rememberBounded(this.buckets, key, { tokens, at: now }, this.maxKeys);
      return Math.ceil(((count - tokens) / this.perSecond) * 1000);
    }
    rememberBounded(this.buckets, key, { tokens: tokens - count, at: now }, this.maxKeys);
    return 0;
  }
}

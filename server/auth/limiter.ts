// Counts events per key in a sliding window, in memory: enough to slow down abuse on each
// instance. Memory stays bounded: the least recently used keys go first.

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

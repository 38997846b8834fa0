// A cache of what requests bring again and again (query texts, statement shapes), bounded both in
// entries and in bytes, since its keys come from outside: the least recently used go first, and a
// key too large to be worth keeping is never kept, so that no stream of distinct texts, however
// long, makes memory grow. `rememberBounded` keeps the same rule for a map bounded in entries.

export interface CacheLimits {
  /** Entries kept at most. */
  entries: number;
  /** Bytes kept at most, as `set` counts them. */
  bytes: number;
  /** The largest entry kept, in bytes; a larger one is made each time it is asked for. */
  largest: number;
}

/** Bytes a character of a text takes in memory at most. */
export const TEXT_CHARACTER_BYTES = 2;

/** Bytes a text takes in memory at most. */
export const textBytes = (text: string): number => TEXT_CHARACTER_BYTES * text.length;

export class BoundedCache<V> {
  private readonly kept = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(readonly limits: CacheLimits) {}

  /** The value kept under `key`, which then counts as the most recently used. */
  get(key: string): V | undefined {
    const entry = this.kept.get(key);
    if (entry === undefined) return undefined;
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` under `key`; `bytes` is what both take, by default the key's own. */
  set(key: string, value: V, bytes = textBytes(key)): void {
    this.delete(key);
    if (bytes > this.limits.largest) return;
    this.kept.set(key, { value, bytes });
    this.total += bytes;
    while (this.kept.size > this.limits.entries || this.total > this.limits.bytes) {
      const [oldest, entry] = this.kept.entries().next().value as [string, { bytes: number }];
      this.kept.delete(oldest);
      this.total -= entry.bytes;
    }
  }

  delete(key: string): void {
    const entry = this.kept.get(key);
    if (entry === undefined) return;
    this.kept.delete(key);
    this.total -= entry.bytes;
  }

  /** Entries kept now. */
  get size(): number {
    return this.kept.size;
  }

  /** Bytes kept now, as counted by `set`. */
  get bytes(): number {
    return this.total;
  }
}

/** Sets `key` as the most recently used entry of `map`, dropping the least recent beyond `max`. */
export function rememberBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

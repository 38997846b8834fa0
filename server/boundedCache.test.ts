/*
 * Checks the cache's three limits and its bookkeeping on a cache small enough to fill by hand.
 * Each test makes its own, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './boundedCache.ts';

describe('a bounded cache', () => {
  const make = () => new BoundedCache<number>({ entries: 3, bytes: 100, largest: 40 });

  it('keeps at most its entries, the least recently used going first', () => {
    const cache = make();
    for (const key of ['a', 'b', 'c']) cache.set(key, key.charCodeAt(0));
    // Reading `a` moves it behind `b` and `c`, which leaves `b` as the oldest when `d` goes over
    // three entries.
    expect(cache.get('a')).toBe(97);
    cache.set('d', 100);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')]).toEqual([
      97,
      undefined,
      99,
      100,
    ]);
    expect(cache.size).toBe(3);
  });

  it('keeps at most its bytes, and never an entry larger than its largest', () => {
    const cache = make();
    // 21 characters count as 42 bytes by default, over the largest of 40.
    cache.set('x'.repeat(21), 1);
    expect(cache.size).toBe(0);
    cache.set('one', 1, 40);
    cache.set('two', 2, 40);
    // Brings the total to 120 of 100 bytes, so `one` goes and 80 remain.
    cache.set('three', 3, 40);
    expect(cache.size).toBe(2);
    expect(cache.bytes).toBe(80);
    expect(cache.get('one')).toBeUndefined();
  });

  it('counts an entry set again once', () => {
    const cache = make();
    cache.set('a', 1, 30);
    cache.set('a', 2, 20);
    cache.delete('missing');
    // 20 and not 50: `set` takes the old entry's bytes off before it adds the new ones.
    expect([cache.size, cache.bytes, cache.get('a')]).toEqual([1, 20, 2]);
    cache.delete('a');
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});

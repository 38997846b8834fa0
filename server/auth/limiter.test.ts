/*
 * Checks the sliding window and the token bucket against a hand-set clock. Both limiters read the
 * time through the function they are given, so assigning `now` moves time on without timers, and
 * every expected wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter, TokenBucket } from './limiter.ts';

describe('SlidingWindowLimiter', () => {
  it('limits a key after its events in the window, and frees it as they age', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(2, 1000, () => now);
    limiter.hit('a');
    now = 500;
    limiter.hit('a');
    expect(limiter.isLimited('a')).toBe(true);
    expect(limiter.isLimited('b')).toBe(false);
    // The window now starts at 1, so the event at 0 has aged out and the one at 500 still counts.
    now = 1001;
    expect(limiter.isLimited('a')).toBe(false);
    limiter.hit('a');
    expect(limiter.isLimited('a')).toBe(true);
    limiter.reset('a');
    expect(limiter.isLimited('a')).toBe(false);
  });

  it('says how long a limited key waits: until its oldest event in the window ages out', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(2, 1000, () => now);
    limiter.hit('a');
    now = 300;
    expect(limiter.waitMs('a')).toBe(0);
    limiter.hit('a');
    now = 400;
    expect(limiter.waitMs('a')).toBe(600);
    // An event exactly one window old no longer counts, so the wait ends at 1000 and not a
    // millisecond later.
    now = 1000;
    expect(limiter.waitMs('a')).toBe(0);
  });

  it('forgets the least recently used keys beyond its size', () => {
    // The clock stands still, so `a` is freed by the bound of two keys and not by age.
    const limiter = new SlidingWindowLimiter(1, 1000, () => 0, 2);
    limiter.hit('a');
    limiter.hit('b');
    limiter.hit('c');
    expect(limiter.isLimited('a')).toBe(false);
    expect(limiter.isLimited('c')).toBe(true);
  });
});

describe('TokenBucket', () => {
  it('passes a burst up to its size, then its rate, and says how long a refusal waits', () => {
    let now = 0;
    const bucket = new TokenBucket(10, 2, () => now);
    expect(bucket.take('a', 10)).toBe(0);
    expect(bucket.take('a', 1)).toBe(500);
    expect(bucket.take('b', 10)).toBe(0);
    now = 1000;
    expect(bucket.waitMs('a', 2)).toBe(0);
    expect(bucket.take('a', 2)).toBe(0);
    now = 2000;
    // Asking for more than is there spends what is left.
    expect(bucket.take('a', 3)).toBe(1500);
    // The refused take emptied the bucket of its two tokens; otherwise this wait would be 0.
    expect(bucket.waitMs('a', 1)).toBe(500);
    now = 2500;
    expect(bucket.take('a', 1)).toBe(0);
  });

  // Each second refills two tokens and spends one, so the bucket is full again before every take.
  it('never stops one event a second at half its rate, for hours', () => {
    let now = 0;
    const bucket = new TokenBucket(100, 2, () => now);
    for (let second = 0; second < 7200; second += 1) {
      expect(bucket.take('rider', 1)).toBe(0);
      now += 1000;
    }
  });
});

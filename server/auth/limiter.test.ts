import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter } from './limiter.ts';

describe('SlidingWindowLimiter', () => {
  it('limits a key after its events in the window, and frees it as they age', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(2, 1000, () => now);
    limiter.hit('a');
    now = 500;
    limiter.hit('a');
    expect(limiter.isLimited('a')).toBe(true);
    expect(limiter.isLimited('b')).toBe(false);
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
    now = 1000;
    expect(limiter.waitMs('a')).toBe(0);
  });

  it('forgets the least recently used keys beyond its size', () => {
    const limiter = new SlidingWindowLimiter(1, 1000, () => 0, 2);
    limiter.hit('a');
    limiter.hit('b');
    limiter.hit('c');
    expect(limiter.isLimited('a')).toBe(false);
    expect(limiter.isLimited('c')).toBe(true);
  });
});

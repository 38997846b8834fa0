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

  it('forgets the least recently used keys beyond its size', () => {
    const limiter = new SlidingWindowLimiter(1, 1000, () => 0, 2);
    limiter.hit('a');
    limiter.hit('b');
    limiter.hit('c');
    expect(limiter.isLimited('a')).toBe(false);
    expect(limiter.isLimited('c')).toBe(true);
  });
});

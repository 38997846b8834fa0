import { describe, expect, it } from 'vitest';
import { addSecond, nextStamp } from './increasingStamps.ts';

describe('addSecond', () => {
  it.each([
    ['2024-05-06T07:08:09Z', '2024-05-06T07:08:10Z'],
    ['2024-05-06T07:08:59Z', '2024-05-06T07:09:00Z'],
    ['2024-12-31T23:59:59Z', '2025-01-01T00:00:00Z'],
    ['2024-02-28T23:59:59Z', '2024-02-29T00:00:00Z'],
    ['2023-02-28T23:59:59Z', '2023-03-01T00:00:00Z'],
  ])('%s -> %s', (stamp, later) => {
    expect(addSecond(stamp)).toBe(later);
  });
});

describe('nextStamp', () => {
  it.each([
    ['the first of its kind', '2024-05-06T07:08:09Z', null, '2024-05-06T07:08:09Z'],
    [
      'later than the newest',
      '2024-05-06T07:08:09Z',
      '2024-05-06T07:08:08Z',
      '2024-05-06T07:08:09Z',
    ],
    [
      'in the second of the newest',
      '2024-05-06T07:08:09Z',
      '2024-05-06T07:08:09Z',
      '2024-05-06T07:08:10Z',
    ],
    // Several in one second have already pushed the newest ahead of the clock.
    ['behind the newest', '2024-05-06T07:08:09Z', '2024-05-06T07:08:12Z', '2024-05-06T07:08:13Z'],
    // A clock put back (or a zone's autumn hour repeating) never goes back in time order.
    ['an hour behind', '2024-10-27T02:10:00Z', '2024-10-27T02:59:59Z', '2024-10-27T03:00:00Z'],
  ])('%s', (_name, now, newest, stamp) => {
    expect(nextStamp(now, newest)).toBe(stamp);
  });
});

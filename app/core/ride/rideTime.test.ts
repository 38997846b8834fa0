/*
 * Checks that the ride timer's text rounds down in every unit, lets minutes run past 59 instead of
 * adding hours, and shows a negative elapsed time as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatRideTime } from './rideTime.ts';

describe('ride timer text', () => {
  it.each([
    ['the start', 0, '00:00.0'],
    ['the first tick', 100, '00:00.1'],
    ['a tick just short of a tenth', 199, '00:00.1'],
    ['65.4 s', 65_400, '01:05.4'],
    ['a second short of a minute', 59_999, '00:59.9'],
    ['one hour, without hours', 3_600_000, '60:00.0'],
    ['100 minutes, with every digit', 6_000_000, '100:00.0'],
    ['a clock set back during the ride', -500, '00:00.0'],
  ])('shows %s as %s', (_name, elapsed, text) => {
    expect(formatRideTime(elapsed)).toBe(text);
  });
});

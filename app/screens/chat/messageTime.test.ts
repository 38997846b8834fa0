/*
 * Checks that a stamp's own digits are rearranged, with or without seconds, and that any other
 * text, even empty, comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { messageTime } from './messageTime.ts';

describe('messageTime', () => {
  it.each([
    ['2024-03-07T18:05:09', '18:05 07/03'],
    ['2024-12-31T00:00:00', '00:00 31/12'],
    ['1999-01-01T23:59:59', '23:59 01/01'],
    ['2024-03-07T18:05', '18:05 07/03'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('writes %s as "%s"', (stamp, text) => {
    expect(messageTime(stamp)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { messageTime, shortDate } from './dates.ts';

describe('shortDate', () => {
  it.each([
    ['a stamp on the 7th of March', '2024-03-07T09:15:00', '07/03/24'],
    ['the last second of a year, not moved by any time zone', '1999-12-31T23:59:59', '31/12/99'],
    ['the first second of a year', '2000-01-01T00:00:00', '01/01/00'],
    ['a year ending in zero', '2010-10-10T10:10:10', '10/10/10'],
    ['a stamp without seconds', '2025-06-05T08:30', '05/06/25'],
    ['a date alone', '2023-11-02', '02/11/23'],
  ])('writes %s as day, month and two-digit year', (_name, stamp, shown) => {
    expect(shortDate(stamp)).toBe(shown);
  });

  it.each([
    ['an empty text', ''],
    ['a stamp with a zone', '2024-03-07T09:15:00Z'],
    ['a stamp with a blank for T', '2024-03-07 09:15:00'],
    ['a two-digit year', '24-03-07T09:15:00'],
    ['words', 'yesterday'],
  ])('shows %s as it came rather than a wrong date', (_name, text) => {
    expect(shortDate(text)).toBe(text);
  });
});

describe('messageTime', () => {
  it.each([
    ['2024-03-07T18:05:09', '18:05 07/03'],
    ['2024-12-31T00:00:00', '00:00 31/12'],
    ['1999-01-01T23:59:59', '23:59 01/01'],
    ['2024-03-07T18:05', '18:05 07/03'],
    ['2024-03-07', '2024-03-07'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('writes %s as "%s"', (stamp, text) => {
    expect(messageTime(stamp)).toBe(text);
  });
});

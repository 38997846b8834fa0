/*
 * Pins week boundaries to known instants in several time zones, and the time zone names that are
 * accepted. The expected values are written out in UTC, so a mistake in the zone's offset shows as
 * a shifted boundary.
 */
import { describe, expect, it } from 'vitest';
import { knownTimeZone, recentWeeks } from './weeks.ts';

describe('recentWeeks', () => {
  // Each row gives the instant, the zone, then the Monday and first instant expected. Sunday is
  // the edge: a second before Monday 27 May counts as six days after Monday, which leads back to
  // 20 May.
  it.each([
    [
      'a Saturday noon in UTC',
      Date.UTC(2024, 5, 1, 12),
      'UTC',
      '2024-05-27',
      '2024-05-27T00:00:00Z',
    ],
    ['Monday midnight in UTC', Date.UTC(2024, 4, 27), 'UTC', '2024-05-27', '2024-05-27T00:00:00Z'],
    [
      'a second before it',
      Date.UTC(2024, 4, 26, 23, 59, 59),
      'UTC',
      '2024-05-20',
      '2024-05-20T00:00:00Z',
    ],
    // Sunday 22:30 UTC is Monday 00:30 in Berlin (summer time, two hours ahead).
    [
      'Monday 00:30 in Berlin',
      Date.UTC(2024, 4, 26, 22, 30),
      'Europe/Berlin',
      '2024-05-27',
      '2024-05-26T22:00:00Z',
    ],
    // Monday 02:00 UTC is still Sunday evening in New York.
    [
      'Sunday evening in New York',
      Date.UTC(2024, 4, 27, 2),
      'America/New_York',
      '2024-05-20',
      '2024-05-20T04:00:00Z',
    ],
    [
      'Monday morning in Auckland',
      Date.UTC(2024, 4, 26, 13),
      'Pacific/Auckland',
      '2024-05-27',
      '2024-05-26T12:00:00Z',
    ],
  ])('counts the current week of %s', (_, now, zone, start, from) => {
    const weeks = recentWeeks(now, zone, 12);
    expect(weeks).toHaveLength(12);
    // The week of the given instant comes last; its end is left to the tests below.
    expect(weeks.at(-1)).toMatchObject({ start, from });
  });

  it('gives consecutive Mondays, each week ending where the next begins', () => {
    const weeks = recentWeeks(Date.UTC(2024, 5, 1, 12), 'UTC', 12);
    // Eleven weeks before 27 May, since the count of 12 includes the current week.
    expect(weeks[0]).toEqual({
      start: '2024-03-11',
      from: '2024-03-11T00:00:00Z',
      until: '2024-03-18T00:00:00Z',
    });
    expect(weeks.at(-1)?.until).toBe('2024-06-03T00:00:00Z');
    // Slicing off the first week shifts the index by one, so weeks[index] is the week before.
    weeks.slice(1).forEach((week, index) => {
      expect(week.from).toBe(weeks[index]?.until);
      expect(new Date(week.start).getUTCDay()).toBe(1);
    });
  });

  it('makes the week of a change of clocks an hour shorter or longer', () => {
    // With a count of 2, entry 0 is the week before the current one, here the one with the clock
    // change. It lasts 167 hours, the autumn one 169; adding a fixed seven days to its start would
    // miss its end by an hour.
    const spring = recentWeeks(Date.UTC(2024, 3, 3), 'Europe/Berlin', 2)[0];
    expect(spring).toEqual({
      start: '2024-03-25',
      from: '2024-03-24T23:00:00Z',
      until: '2024-03-31T22:00:00Z',
    });
    const autumn = recentWeeks(Date.UTC(2024, 9, 30), 'Europe/Berlin', 2)[0];
    expect(autumn).toEqual({
      start: '2024-10-21',
      from: '2024-10-20T22:00:00Z',
      until: '2024-10-27T23:00:00Z',
    });
  });
});

describe('knownTimeZone', () => {
  // Case is forgiven and the runtime's spelling returned; a valid name with more text after it is
  // unknown as a whole.
  it.each([
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
    ['asia/seoul', 'Asia/Seoul'],
    ['Mars/Olympus', null],
    ['', null],
    ['Europe/Berlin; drop table tracks', null],
  ])('reads %j as %j', (zone, known) => {
    expect(knownTimeZone(zone)).toBe(known);
  });
});

/*
 * Checks the date helpers by tables, each row giving an input and the exact text or number it must
 * yield. Stamps without an offset must show the same day and hour on a machine in any zone, while
 * those with one are shown in a zone passed in, so results don't hang on where the tests run. The
 * wording comes from the runtime's Intl locale data, so a change there can alter expected texts.
 */
import { describe, expect, it } from 'vitest';
import { arrivedText, dayAndMonth, instantOf, messageTime, shortDate, timeAgo } from './dates.ts';

describe('shortDate', () => {
  it.each([
    ['a stamp on the 7th of March', '2024-03-07T09:15:00', 'en', 'Mar 7, 2024'],
    [
      'the last second of a year, not moved by any time zone',
      '1999-12-31T23:59:59',
      'en',
      'Dec 31, 1999',
    ],
    ['the first second of a year', '2000-01-01T00:00:00', 'en', 'Jan 1, 2000'],
    ['a stamp without seconds', '2025-06-05T08:30', 'en', 'Jun 5, 2025'],
    ['a date alone', '2023-11-02', 'en', 'Nov 2, 2023'],
    ['a German day', '2024-03-07T09:15:00', 'de', '7. März 2024'],
    ['a French day', '2024-03-07T09:15:00', 'fr', '7 mars 2024'],
    ['a Swedish day', '2024-03-07T09:15:00', 'sv', '7 mars 2024'],
    ['a Korean day', '2024-03-07T09:15:00', 'ko', '2024년 3월 7일'],
  ])('writes %s with the month named', (_name, stamp, locale, shown) => {
    // No stamp here names an offset, so each is held and formatted as UTC: 23:59:59 on 31 December
    // stays in 1999 even where the machine's clock is hours ahead.
    expect(shortDate(stamp, locale)).toBe(shown);
  });

  it.each([
    ['an empty text', ''],
    ['a stamp with a blank for T', '2024-03-07 09:15:00'],
    ['a two-digit year', '24-03-07T09:15:00'],
    ['words', 'yesterday'],
  ])('shows %s as it came rather than a wrong date', (_name, text) => {
    expect(shortDate(text, 'en')).toBe(text);
  });

  it('keeps a year before 100 as it is written', () => {
    // The Date constructor and Date.UTC would take year 99 as 1999; setting the year with
    // setUTCFullYear keeps it literal.
    expect(shortDate('0099-01-01', 'en')).toBe('Jan 1, 99');
  });
});

describe('dayAndMonth', () => {
  it.each([
    ['a Monday in English', '2024-12-23', 'en', 'Dec 23'],
    ['the same in German', '2024-12-23', 'de', '23. Dez.'],
    ['in Korean', '2024-12-23', 'ko', '12월 23일'],
    ['a date on the first of a year, in no zone but its own', '2024-01-01', 'en', 'Jan 1'],
  ])('writes %s', (_name, date, locale, shown) => {
    expect(dayAndMonth(date, locale)).toBe(shown);
  });
});

describe('instantOf', () => {
  it.each([
    ['an instant in UTC', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['an instant with an offset', '2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10, 0, 0)],
    [
      'a wall clock of before, as the phone reads it',
      '2024-05-01T10:00:00',
      new Date(2024, 4, 1, 10).getTime(),
    ],
    ['a blank for T', '2024-05-01 10:00:00', null],
    ['an empty text', '', null],
  ])('reads %s', (_name, text, ms) => {
    // An offset is subtracted to reach UTC: 12:00 at +02:00 becomes 10:00. The wall-clock row
    // builds its expectation with the local Date constructor, so it holds in any zone.
    expect(instantOf(text)).toBe(ms);
  });
});

describe("instants in the phone's zone", () => {
  // Seoul is nine hours ahead, so 18:05 UTC falls at 3:05 on the next day, and both the time and
  // the day must move.
  it.each([
    ['Europe/Berlin', 'de', '7. März, 19:05', '7. März 2024'],
    ['Asia/Seoul', 'fr', '8 mars, 3:05', '8 mars 2024'],
    ['America/New_York', 'en', 'Mar 7, 1:05 PM', 'Mar 7, 2024'],
  ])('shows 18:05 UTC in %s as its own time', (zone, locale, time, day) => {
    const stamp = '2024-03-07T18:05:09Z';
    // Intl may put a no-break or narrow space in its output, for instance before PM; each becomes
    // a plain one before comparing.
    expect(messageTime(stamp, locale, zone).replace(/\s/g, ' ')).toBe(time);
    expect(shortDate(stamp, locale, zone)).toBe(day);
  });
});

describe('messageTime', () => {
  it.each([
    ['2024-03-07T18:05:09', 'en', 'Mar 7, 6:05 PM'],
    ['2024-03-07T18:05:09', 'de', '7. März, 18:05'],
    ['2024-12-31T00:00:00', 'sv', '31 dec. 0:00'],
    ['1999-01-01T23:59:59', 'fr', '1 janv., 23:59'],
    ['2024-03-07T18:05', 'de', '7. März, 18:05'],
    ['2024-03-07', 'en', '2024-03-07'],
    ['yesterday', 'en', 'yesterday'],
    ['', 'en', ''],
  ])('writes %s in %s as "%s"', (stamp, locale, text) => {
    // A date alone comes back unchanged, since without a time of day there is no hour to show.
    expect(messageTime(stamp, locale).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('timeAgo', () => {
  it.each([
    [0, 'en', 'now'],
    [59, 'en', 'now'],
    [120, 'en', '2 min. ago'],
    [120, 'de', 'vor 2 Min.'],
    [3 * 3600 + 59, 'fr', 'il y a 3 h'],
    [86_400, 'sv', 'i går'],
    [3 * 86_400, 'ko', '3일 전'],
    [15 * 86_400, 'en', '2 wk. ago'],
    [-30, 'en', 'now'],
  ])('writes %i seconds in %s as "%s"', (seconds, locale, text) => {
    // Units are rounded down: 15 days give 2 weeks, and 10,859 seconds give 3 hours. A negative
    // age is clamped to zero and reads as now.
    expect(timeAgo(seconds, locale).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('arrivedText', () => {
  // A stamp is the phone's wall-clock time: "now" is built the same way.
  const now = new Date(2024, 2, 7, 18, 5, 0).getTime();
  // The limit is exactly 24 hours: 23 hours 59 minutes still counts as 23 hours, while 86,400
  // seconds already shows the date.
  it.each([
    ['two minutes before', '2024-03-07T18:03:00', '2 min. ago'],
    ['three hours before', '2024-03-07T15:05:00', '3 hr. ago'],
    ['just under a day before', '2024-03-06T18:06:00', '23 hr. ago'],
    ['a day before, told by its day', '2024-03-06T18:05:00', 'Mar 6, 2024'],
    ['a text of another form, as it stands', 'yesterday', 'yesterday'],
  ])('%s', (_, stamp, expected) => {
    expect(arrivedText(stamp, 'en', now)).toBe(expected);
  });

  it('speaks the language given', () => {
    expect(arrivedText('2024-03-07T18:03:00', 'de', now)).toBe('vor 2 Min.');
  });
});

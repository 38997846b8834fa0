import { describe, expect, it } from 'vitest';
import { formatTimestamp, isTimestamp } from './timestamp.ts';

describe('formatTimestamp', () => {
  it.each([
    ['UTC', Date.UTC(2024, 0, 5, 3, 4, 5), '2024-01-05T03:04:05'],
    ['UTC', Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59'],
    ['Europe/Berlin', Date.UTC(2024, 6, 1, 22, 0, 0), '2024-07-02T00:00:00'],
    ['Asia/Seoul', Date.UTC(2024, 1, 29, 15, 30, 0), '2024-03-01T00:30:00'],
    ['America/New_York', Date.UTC(2024, 0, 1, 12, 0, 0), '2024-01-01T07:00:00'],
  ])('writes the wall-clock time in %s', (zone, epochMs, text) => {
    expect(formatTimestamp(epochMs, zone)).toBe(text);
  });

  it('writes midnight as 00, never 24', () => {
    expect(formatTimestamp(Date.UTC(2024, 0, 1, 0, 0, 0), 'UTC')).toBe('2024-01-01T00:00:00');
  });

  it.each([
    ['Europe/Berlin', Date.UTC(2024, 2, 31, 0, 55, 0)],
    ['America/New_York', Date.UTC(2024, 10, 3, 5, 55, 0)],
    ['Asia/Kathmandu', Date.UTC(2024, 5, 1, 18, 10, 0)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 14, 55, 0)],
  ])(
    'agrees with the zone rules second by second across a change of offset in %s',
    (zone, from) => {
      const reference = new Intl.DateTimeFormat('sv-SE', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      for (let at = from; at < from + 10 * 60_000; at += 7_001) {
        expect(formatTimestamp(at, zone)).toBe(reference.format(at).replace(' ', 'T'));
      }
    },
  );

  it('keeps text order equal to time order', () => {
    const times = [Date.UTC(2023, 8, 9, 9, 9, 9), Date.UTC(2023, 9, 10, 10, 0, 0)];
    const [a, b] = times.map((t) => formatTimestamp(t, 'UTC'));
    expect(a && b && a < b).toBe(true);
  });
});

describe('isTimestamp', () => {
  it.each([
    ['2024-01-05T03:04:05', true],
    ['2024-1-5T3:4:5', false],
    ['2024-01-05 03:04:05', false],
    ['2024-13-05T03:04:05', false],
    ['2024-01-05T24:00:00', false],
    ["2024-01-05T03:04:05' OR 1=1 --", false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isTimestamp(text)).toBe(expected);
  });
});

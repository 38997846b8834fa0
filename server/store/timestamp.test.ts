/*
 * Checks the timestamp functions from epoch milliseconds to stored text, and from query text back
 * to a UTC instant. The cases for text without an offset depend on a zone held in the module, so
 * each sets that zone before it converts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatTimestamp, isTimestamp, readOldStampsIn, storedTimestamp } from './timestamp.ts';

describe('formatTimestamp', () => {
  // Milliseconds are cut off, not rounded: 23:59:59.999 on 31 December stays in 2024.
  it.each([
    [Date.UTC(2024, 0, 5, 3, 4, 5), '2024-01-05T03:04:05Z'],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59Z'],
    [Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01T00:00:00Z'],
  ])('writes %d as the UTC instant %s', (epochMs, text) => {
    expect(formatTimestamp(epochMs)).toBe(text);
  });

  it('keeps text order equal to time order', () => {
    // Months count from 0, so these are September and October: unpadded, "9" would sort after
    // "10".
    const times = [Date.UTC(2023, 8, 9, 9, 9, 9), Date.UTC(2023, 9, 10, 10, 0, 0)];
    const [a, b] = times.map((t) => formatTimestamp(t));
    expect(a && b && a < b).toBe(true);
  });
});

describe('isTimestamp', () => {
  // The pattern is anchored at both ends, so a valid time followed by other text fails.
  it.each([
    ['2024-01-05T03:04:05Z', true],
    ['2024-01-05T03:04:05+02:00', true],
    ['2024-01-05T03:04:05-05:30', true],
    ['2024-01-05T03:04:05', true],
    ['2024-1-5T3:4:5', false],
    ['2024-01-05 03:04:05', false],
    ['2024-13-05T03:04:05', false],
    ['2024-01-05T24:00:00', false],
    ['2024-01-05T03:04:05+2', false],
    ["2024-01-05T03:04:05' OR 1=1 --", false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isTimestamp(text)).toBe(expected);
  });
});

describe('storedTimestamp', () => {
  // The zone outlives a test; UTC is the module's initial value.
  afterEach(() => readOldStampsIn('UTC'));

  // An explicit offset is subtracted: 00:00 at +02:00 is 22:00 UTC the day before.
  it.each([
    ['UTC', '2024-07-01T22:00:00Z', '2024-07-01T22:00:00Z'],
    ['UTC', '2024-07-02T00:00:00+02:00', '2024-07-01T22:00:00Z'],
    ['UTC', '2024-01-01T07:00:00-05:00', '2024-01-01T12:00:00Z'],
    ['Europe/Berlin', '2024-07-02T00:00:00', '2024-07-01T22:00:00Z'],
    ['Europe/Berlin', '2024-01-15T12:00:00', '2024-01-15T11:00:00Z'],
    ['Asia/Seoul', '2024-03-01T00:30:00', '2024-02-29T15:30:00Z'],
    ['Asia/Kathmandu', '2024-06-02T00:00:00', '2024-06-01T18:15:00Z'],
    // The autumn hour that repeats is its earlier instant; the spring hour that never was moves on.
    ['Europe/Berlin', '2024-10-27T02:30:00', '2024-10-27T00:30:00Z'],
    ['Europe/Berlin', '2024-03-31T02:30:00', '2024-03-31T01:30:00Z'],
    ['America/New_York', '2024-11-03T01:30:00', '2024-11-03T05:30:00Z'],
  ])('in %s reads %s as %s', (zone, text, stored) => {
    readOldStampsIn(zone);
    expect(storedTimestamp(text)).toBe(stored);
  });
});

/*
 * Checks the sums and wording behind a service's due line with plain calls on small records: the
 * metres left, their text in either unit, and the choice of each service's latest log.
 */
import { describe, expect, it } from 'vitest';
import { dueText, latestLogs, metresUntilDue } from './due.ts';

describe('metresUntilDue', () => {
  it.each([
    ['never logged: its interval from the first metre', 500_000, undefined, 380_000, 120_000],
    ['logged at 1,000 km: its interval from there', 500_000, 1_000_000, 1_380_000, 120_000],
    ['ridden past it: due', 500_000, 0, 600_000, -100_000],
    ['a service without an interval: unknown', null, 0, 10, null],
    ['a rider whose distance is unknown: unknown', 500_000, 0, undefined, null],
  ])('%s', (_, interval, odometer, ridden, expected) => {
    // No odometer means no log at all, which counts from 0 just as a log made at 0 does.
    const lastLog = odometer === undefined ? undefined : { odometer };
    expect(metresUntilDue({ interval }, lastLog, ridden)).toBe(expected);
  });
});

describe('dueText', () => {
  // 119,001 m is 119.001 km and rounds up to 120; 1,609,344 m is exactly 1,000 miles.
  it.each([
    [120_000, 'metric', 'en', 'in 120 km'],
    [119_001, 'metric', 'en', 'in 120 km'],
    [1_609_344, 'imperial', 'en', 'in 1,000 mi'],
    [0, 'metric', 'en', 'due now'],
    [-5, 'imperial', 'en', 'due now'],
  ])('%d m for a %s rider (%s) reads %j', (metres, measurement, locale, expected) => {
    expect(dueText(metres, measurement, locale)).toBe(expected);
  });
});

describe('latestLogs', () => {
  it('keeps the first log of each service from a list newest first', () => {
    const log = (id: number, service: number | null) => ({
      id,
      user: 1,
      timestamp: '2024-01-01T00:00:00',
      service: service === null ? null : { id: service, name: 's', order: 1, tutorial: null },
    });
    // Service 2 comes twice and keeps log 9, the first met; log 6 has no service and is skipped.
    const latest = latestLogs([log(9, 2), log(8, 1), log(7, 2), log(6, null)]);
    expect([...latest].map(([service, each]) => [service, each.id])).toEqual([
      ['2', 9],
      ['1', 8],
    ]);
  });
});

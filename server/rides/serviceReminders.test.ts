/*
 * Checks which services dueServices picks for a total distance. The table moves one rider's
 * distance across the thresholds that three standings set, and a last case puts it below a log's
 * odometer.
 */
import { describe, expect, it } from 'vitest';
import { dueServices, type ServiceStanding } from './serviceReminders.ts';

const KM = 1000;

function standing(service: number, interval: number, odometer: number | null): ServiceStanding {
  return { service, interval, logId: odometer === null ? null : service * 10, odometer };
}

describe('dueServices', () => {
  // These fall due at 200, 50 + 300 = 350 and 400 + 500 = 900 km, the bound itself included.
  const standings = [
    standing(1, 200 * KM, null),
    standing(2, 300 * KM, 50 * KM),
    standing(3, 500 * KM, 400 * KM),
  ];

  it.each([
    ['nothing ridden', 0, []],
    ['just short of the first interval', 200 * KM - 1, []],
    ['the interval of a never-logged service, counted from joining', 200 * KM, [1]],
    ['the interval since the last log', 350 * KM, [1, 2]],
    ['an interval counted from a later log', 900 * KM, [1, 2, 3]],
  ])('%s', (_name, distance, due) => {
    expect(dueServices(distance, standings).map(({ service }) => service)).toEqual(due);
  });

  it('is never due while the distance is below the odometer of the log (a track was deleted)', () => {
    // 10 - 30 gives -20 km since the log, short of the 1 km interval.
    expect(dueServices(10 * KM, [standing(4, 1 * KM, 30 * KM)])).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import type { Position } from '../../api/records.ts';
import { SPEED_COLOURS, speedRuns } from './speedPath.ts';

// Degrees of latitude for 10 m along a meridian.
const TEN_METRES = 10 / 111_195;

/** A fix `step` ten-metre steps north, a second apart, reporting `speed` (m/s) or none. */
const fix = (step: number, speed: number | null) =>
  ({
    latitude: step * TEN_METRES,
    longitude: 0,
    speed,
    time: step * 1000,
    timestamp: '',
  }) as unknown as Position;

const TOP = SPEED_COLOURS.length - 1;

describe('the path coloured by speed', () => {
  it('joins steps of one colour into one run, each run starting where the last ended', () => {
    const stretch = [fix(0, 1), fix(1, 1), fix(2, 1), fix(3, 12), fix(4, 12)];
    const { runs, fastest } = speedRuns([stretch]);
    expect(fastest).toBe(12);
    expect(runs.map((run) => [run.band, run.points.length])).toEqual([
      [0, 3],
      [TOP, 3],
    ]);
    expect(runs[1]?.points[0]).toBe(stretch[2]);
  });

  it('works out a speed the fix did not report from the step, and never joins stretches', () => {
    // 10 m in a second: 10 m/s, as fast as the reported one.
    const { runs, fastest } = speedRuns([
      [fix(0, null), fix(1, null)],
      [fix(5, 10), fix(6, 10)],
    ]);
    expect(fastest).toBeCloseTo(10, 2);
    expect(runs).toHaveLength(2);
    expect(runs.every((run) => run.band === TOP)).toBe(true);
  });

  it('draws a ride without speed, or a single fix, without failing', () => {
    expect(speedRuns([[fix(0, 0), fix(0, 0)]]).runs.map((run) => run.band)).toEqual([0]);
    expect(speedRuns([[fix(0, 3)]])).toEqual({ runs: [], fastest: 0 });
  });
});

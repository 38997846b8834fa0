/*
 * Holds distance, ridden time, speeds and marker to values worked out by hand from short tracks.
 * The fixes lie on one meridian and are given in seconds and metres, so the expected figures
 * follow from their arguments. Whole tracks are sorted and folded in one go; the last test folds
 * fix by fix and must match that after every step.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from './geo.ts';
import { appendFix, averageSpeed, type Fix, NO_FIGURES, trackFigures } from './trackFigures.ts';

// Fixes north along a meridian, so that a step of d degrees is d * DEGREE metres.
const DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
/**
 * Degrees of latitude per metre. The way there and back through the haversine rounds, hence
 * toBeCloseTo for distances.
 */
const METRE = 1 / DEGREE;

function fix(
  segment: number,
  seconds: number,
  metresNorth: number,
  speed: number | null = null,
): Fix {
  return {
    segment,
    fixTime: 1_700_000_000_000 + seconds * 1000,
    latitude: metresNorth * METRE,
    longitude: 5,
    speed,
  };
}

describe('trackFigures', () => {
  it('has no figures and no marker without positions', () => {
    expect(trackFigures([])).toEqual(NO_FIGURES);
    expect(averageSpeed(NO_FIGURES)).toBe(0);
  });

  it('adds the steps of a segment and its time, and puts the marker at the first fix', () => {
    const figures = trackFigures([fix(1, 0, 0), fix(1, 10, 30), fix(1, 20, 100)]);
    expect(figures.distance).toBeCloseTo(100, 6);
    expect(figures.riddenMs).toBe(20_000);
    expect(averageSpeed(figures)).toBeCloseTo(5, 6);
    // Latitude 0 is a real marker: only null counts as unset, and a truthiness test in appendFix
    // would move the marker on to the 30 m fix.
    expect(figures.latitude).toBe(0);
    expect(figures.longitude).toBe(5);
  });

  it('adds nothing for the gap of a pause between two segments', () => {
    // Paused at 100 m, resumed 600 m further on five minutes later.
    const figures = trackFigures([
      fix(1, 0, 0),
      fix(1, 20, 100),
      fix(2, 320, 700),
      fix(2, 340, 800),
    ]);
    // Segment 2 opens without a previous fix, so the 600 m and 300 s between drop out: 100 + 100 m
    // in 20 + 20 s is 5 m/s.
    expect(figures.distance).toBeCloseTo(200, 6);
    expect(figures.riddenMs).toBe(40_000);
    expect(averageSpeed(figures)).toBeCloseTo(5, 6);
  });

  it('takes the reported speed where there is one, else the speed of the step', () => {
    // The reported 9 wins over its step's 50 m in 10 s, which is 5 m/s.
    expect(trackFigures([fix(1, 0, 0, 2), fix(1, 10, 50, 9), fix(1, 20, 60, 1)]).topSpeed).toBe(9);
    expect(trackFigures([fix(1, 0, 0), fix(1, 10, 50), fix(1, 20, 60)]).topSpeed).toBeCloseTo(5, 6);
    // Two fixes of the same instant give no speed at all rather than an infinite one.
    expect(trackFigures([fix(1, 0, 0), fix(2, 0, 10)]).topSpeed).toBe(0);
  });

  it('gives the same figures whatever order the positions arrive in', () => {
    const fixes = [
      fix(1, 0, 0),
      fix(1, 5, 20, 4),
      fix(2, 100, 500),
      fix(1, 10, 45),
      fix(2, 110, 560),
    ];
    const inOrder = trackFigures(fixes);
    expect(trackFigures([...fixes].reverse())).toEqual(inOrder);
    // Segment 1 gives 20 + 25 m and segment 2 gives 60 m, though their fixes are interleaved in
    // the list.
    expect(inOrder.distance).toBeCloseTo(105, 6);
    expect(inOrder.latitude).toBe(0);
  });
});

describe('appendFix', () => {
  it('keeps the figures of the whole track current, fix by fix', () => {
    const fixes = [
      fix(1, 0, 0),
      fix(1, 3, 12, 4.5),
      fix(1, 6, 20),
      fix(2, 60, 400),
      fix(2, 63, 415),
    ];
    let figures = NO_FIGURES;
    const latest = new Map<number, Fix>();
    for (const each of fixes) {
      figures = appendFix(figures, latest.get(each.segment) ?? null, each);
      latest.set(each.segment, each);
      // Exact equality holds because both ways add the same steps in the same order.
      expect(figures).toEqual(trackFigures(fixes.slice(0, fixes.indexOf(each) + 1)));
    }
    expect(figures.distance).toBeCloseTo(35, 6);
  });
});

import { describe, expect, it } from 'vitest';
import { type ClimbFix, NO_CLIMB, stepClimb, TURN_M, trackClimb } from './climb.ts';

/** Fixes a second apart of one segment, `zoned` from the given index on up to the next. */
function fixes(altitudes: readonly (number | null)[], zoned: [number, number] = [-1, -1]) {
  return altitudes.map(
    (altitude, index): ClimbFix => ({
      segment: 1,
      fixTime: index * 1000,
      altitude,
      zoned: index >= zoned[0] && index < zoned[1],
    }),
  );
}

/** A level `metres` high held for `count` fixes, long enough for the level to settle. */
const held = (metres: number, count = 40) => Array.from({ length: count }, () => metres);

describe('stepClimb', () => {
  it('counts a turn once the level has moved the turn from it, and a rise under way at once', () => {
    const settled = [...held(100), ...held(100 + TURN_M - 0.5)].reduce(stepClimb, NO_CLIMB);
    expect(settled.climb).toBe(0);
    const rising = [...held(100), ...held(110)].reduce(stepClimb, NO_CLIMB);
    expect(rising.trend).toBe(1);
    expect(rising.climb).toBeCloseTo(10, 1);
    // Once rising, a metre more counts.
    expect(held(111).reduce(stepClimb, rising).climb).toBeCloseTo(11, 1);
  });
});

describe('trackClimb', () => {
  it('sums alike whatever order the fixes come in', () => {
    const ride = fixes([...held(100), ...held(130), null, ...held(90)]);
    const reversed = trackClimb([...ride].reverse());
    expect(reversed).toEqual(trackClimb(ride));
    expect(reversed.own.climb).toBeCloseTo(30, 1);
    expect(reversed.own.descent).toBeCloseTo(40, 1);
  });

  it('climbs nothing from one segment to the next', () => {
    const ride = fixes([...held(100), ...held(150)]).map((fix, index) => ({
      ...fix,
      segment: index < 40 ? 1 : 2,
    }));
    expect(trackClimb(ride).own).toMatchObject({ climb: 0, descent: 0 });
  });

  it('shows others no climb across the zone, and the climb either side of it', () => {
    // Up 20 m, then 30 m up inside the zone, then out of it and 20 m up again.
    const ride = fixes(
      [...held(100), ...held(120), ...held(150), ...held(150, 10), ...held(170)],
      [80, 120],
    );
    const { own, shown } = trackClimb(ride);
    expect(own.climb).toBeCloseTo(70, 1);
    expect(shown.climb).toBeCloseTo(40, 1);
  });
});

/*
 * Checks the circle that cuts a rider's track for others, and the figures left after the cut. The
 * geometry tests put points at known distances from one zone and ask whether inZone holds them;
 * the first feeds drawOffset fixed shares in place of random ones. The last group flags fixes by
 * hand and gives them to seenByOthers all at once and to seenWith one by one, as uploads rely on
 * the two agreeing.
 */
import { describe, expect, it } from 'vitest';
import { metresNorth } from '../test/rides.ts';
import type { Point } from './geo.ts';
import {
  cutCentre,
  drawOffset,
  inZone,
  seenByOthers,
  seenWith,
  WIDEST_MARGIN,
  withOffset,
  type ZonedFix,
} from './privacyZone.ts';
import { NO_FIGURES } from './trackFigures.ts';

const ZONE = { latitude: 10, longitude: 20, radius: 200 };
const north = (metres: number) => ({ latitude: 10 + metresNorth(metres), longitude: 20 });

/** Fixes a minute apart; `in` marks those inside the zone, each segment a list of its own. */
function fixes(...segments: ('in' | 'out')[][]): ZonedFix[] {
  // Counts on across segments, so times and positions rise over the whole track and neighbouring
  // fixes lie 100 m apart.
  let minute = 0;
  return segments.flatMap((marks, segment) =>
    marks.map((mark) => {
      minute += 1;
      return {
        segment,
        fixTime: minute * 60_000,
        ...north(minute * 100),
        speed: null,
        zoned: mark === 'in',
      };
    }),
  );
}

/** A point `metres` from the zone's place on `bearing` (radians from north). */
function from(place: Point, metres: number, bearing: number): Point {
  const offset = { north: metres * Math.cos(bearing), east: metres * Math.sin(bearing) };
  return cutCentre({ ...place, radius: 0, offset });
}

const BEARINGS = Array.from({ length: 16 }, (_, step) => (step * Math.PI) / 8);

describe('a privacy zone', () => {
  // Shares that draw the nearest and the farthest offsets, on several bearings.
  it.each([
    ['the nearest offset', [0, 0]],
    ['the farthest offset', [0.999999, 0.3]],
    ['an offset between', [0.5, 0.77]],
  ])('with %s cuts the whole circle around the place and nothing far beyond it', (_case, draws) => {
    const shares = [...draws];
    // The first share sets the distance, the second the bearing: 0 and 0 give 50 m due north for
    // the 200 m radius.
    const offset = drawOffset(ZONE.radius, () => shares.shift() ?? 0);
    const zone = { ...ZONE, offset };
    const moved = Math.hypot(offset.north, offset.east);
    expect(moved).toBeGreaterThanOrEqual(ZONE.radius / 4 - 1e-9);
    expect(moved).toBeLessThanOrEqual(ZONE.radius / 2 + 1e-9);
    for (const margin of [0, 0.5, WIDEST_MARGIN]) {
      expect(inZone(zone, ZONE, margin)).toBe(true);
      for (const bearing of BEARINGS) {
        expect(inZone(zone, from(ZONE, ZONE.radius, bearing), margin)).toBe(true);
        // At the widest margin the cut reaches 200 * 1.7 = 340 m from a centre at most 100 m away,
        // so 440 m, or 2.2 radii, bounds it.
        expect(inZone(zone, from(ZONE, ZONE.radius * 2.2 + 0.01, bearing), margin)).toBe(false);
      }
    }
  });

  it('widens the cut with a track margin, so that each track ends its own way', () => {
    const zone = { ...ZONE, offset: { north: 0, east: 0 } };
    // 320 m lies between the plain reach of 300 m and the widest of 340 m.
    const edge = from(ZONE, ZONE.radius * 1.6, 0);
    expect(inZone(zone, edge, 0)).toBe(false);
    expect(inZone(zone, edge, WIDEST_MARGIN)).toBe(true);
  });

  it('holds nothing without a zone', () => {
    expect(inZone(null, north(0), WIDEST_MARGIN)).toBe(false);
  });

  it.each([
    ['the same place and radius', ZONE, true],
    ['the same place with a larger radius', { ...ZONE, radius: 1000 }, true],
    ['the same place with a radius the offset no longer fits', { ...ZONE, radius: 100 }, false],
    ['another place', { ...ZONE, latitude: 10.001 }, false],
  ])('keeps the offset for %s only while it fits', (_case, zone, kept) => {
    // This offset is about 78 m long: within half of 200 or 1000 m, but beyond half of 100 m.
    const before = { ...ZONE, offset: { north: 60, east: -50 } };
    expect(withOffset(zone, before).offset).toEqual(
      kept ? before.offset : expect.not.objectContaining(before.offset),
    );
    expect(withOffset(zone, null).offset).not.toEqual(before.offset);
  });

  // Each visible pair adds 100 m: the stretch inside leaves 100 + 100, not the 400 m across it.
  // With every fix inside, nothing follows the cut, so none resumes.
  it.each([
    ['no fix inside', fixes(['out', 'out', 'out']), 200, 0],
    ['a start inside', fixes(['in', 'out', 'out', 'out']), 200, 1],
    ['a stretch inside between two outside', fixes(['out', 'out', 'in', 'out', 'out']), 200, 1],
    [
      'two segments, the second starting inside',
      fixes(['out', 'out'], ['in', 'out', 'out']),
      200,
      1,
    ],
    ['every fix inside', fixes(['in', 'in']), 0, 0],
  ])('cuts %s alike fix by fix and all at once', (_case, ridden, distance, cuts) => {
    const { figures, resuming } = seenByOthers(ridden);
    expect(figures.distance).toBeCloseTo(distance, 6);
    expect(resuming.size).toBe(cuts);
    let shown = NO_FIGURES;
    const resumed: ZonedFix[] = [];
    ridden.forEach((fix, index) => {
      // Zoned fixes stay in the search, since seenWith tells a cut by the previous fix's flag.
      const previous = ridden
        .slice(0, index)
        .filter((other) => other.segment === fix.segment)
        .at(-1);
      const seen = seenWith(shown, previous ?? null, fix);
      shown = seen.figures;
      if (seen.resumes) resumed.push(fix);
    });
    expect(shown).toEqual(figures);
    expect(resumed).toEqual([...resuming]);
  });
});

import { describe, expect, it } from 'vitest';
import { metresNorth } from '../test/rides.ts';
import { NO_FIGURES } from './figures.ts';
import { inZone, seenByOthers, seenWith, type ZonedFix } from './privacyZone.ts';

const ZONE = { latitude: 10, longitude: 20, radius: 200 };
const north = (metres: number) => ({ latitude: 10 + metresNorth(metres), longitude: 20 });

/** Fixes a minute apart; `in` marks those inside the zone, each segment a list of its own. */
function fixes(...segments: ('in' | 'out')[][]): ZonedFix[] {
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

describe('a privacy zone', () => {
  it.each([
    ['its centre', 0, true],
    ['a point on its edge', 199.999, true],
    ['a point just outside', 200.01, false],
  ])('holds %s', (_case, metres, held) => {
    expect(inZone(ZONE, north(metres))).toBe(held);
  });

  it('holds nothing without a zone', () => {
    expect(inZone(null, north(0))).toBe(false);
  });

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

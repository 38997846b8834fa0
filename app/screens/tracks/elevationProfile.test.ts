import { describe, expect, it } from 'vitest';
import type { Position } from '../../api/records.ts';
import { elevationProfile } from './elevationProfile.ts';

// Degrees of latitude for 100 m along a meridian.
const HUNDRED_METRES = 100 / 111_195;

const at = (step: number, altitude: number | null) =>
  ({ latitude: step * HUNDRED_METRES, longitude: 0, altitude }) as Position;

describe('the elevation profile', () => {
  it('puts each altitude over the distance ridden to it, on across the stretches', () => {
    const profile = elevationProfile([
      [at(0, 300), at(1, null), at(2, 320)],
      // After a cut the distance goes on from where it was, not across the gap.
      [at(10, 330), at(11, 310)],
    ]);
    expect(profile.map((point) => [Math.round(point.distance), point.altitude])).toEqual([
      [0, 300],
      [200, 320],
      [200, 330],
      [300, 310],
    ]);
  });

  it('makes no profile of fewer than two altitudes', () => {
    expect(elevationProfile([[at(0, null), at(1, 300), at(2, null)]])).toEqual([]);
    expect(elevationProfile([])).toEqual([]);
  });
});

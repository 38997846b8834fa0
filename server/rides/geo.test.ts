/*
 * Checks the distance formula against places whose distance follows from the sphere's geometry,
 * with expected values derived from the same radius constant the code uses.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversine } from './geo.ts';

const quarter = (Math.PI * EARTH_RADIUS_M) / 2;
/**
 * About 111,195 m; the ten metres case divides by it to turn metres into degrees of latitude.
 */
const degree = (Math.PI * EARTH_RADIUS_M) / 180;

describe('haversine', () => {
  it.each([
    ['the same point', { latitude: 48.1, longitude: 11.5 }, { latitude: 48.1, longitude: 11.5 }, 0],
    [
      'one degree along a meridian',
      { latitude: 10, longitude: 7 },
      { latitude: 11, longitude: 7 },
      degree,
    ],
    [
      'a quarter of the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 90 },
      quarter,
    ],
    ['pole to equator', { latitude: 90, longitude: 0 }, { latitude: 0, longitude: 123 }, quarter],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      degree,
    ],
    ['antipodes', { latitude: 30, longitude: 20 }, { latitude: -30, longitude: -160 }, 2 * quarter],
    ['ten metres', { latitude: 0, longitude: 0 }, { latitude: 10 / degree, longitude: 0 }, 10],
  ])('%s', (_name, a, b, metres) => {
    expect(haversine(a, b)).toBeCloseTo(metres, 6);
    // Swapping the points must change nothing. Across the antimeridian the longitudes differ by
    // 359 degrees, yet the squared sine of half that equals the one for 1 degree.
    expect(haversine(b, a)).toBeCloseTo(metres, 6);
  });
});

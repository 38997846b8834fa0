/*
 * Runs watchFixes against a stubbed geolocation and checks the fix it builds from a reported
 * position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LocationFix, watchFixes } from './location.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('watchFixes', () => {
  it.each([
    ['a satellite fix', 4.5, 4.5],
    ['a fix without accuracy', null, null],
  ])('hands over %s with its reported accuracy', (_name, accuracy, expected) => {
    // The stub's watchPosition keeps the callback here, so the test itself decides when a position
    // arrives.
    let report: PositionCallback = () => undefined;
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (found: PositionCallback) => {
          report = found;
          return 1;
        },
        clearWatch: () => undefined,
      },
    });
    const fixes: LocationFix[] = [];
    watchFixes((fix) => fixes.push(fix));
    // The cast lets accuracy be null, which the DOM type forbids; null must pass through
    // unchanged, and timestamp 1000 becomes time.
    report({
      timestamp: 1000,
      coords: { latitude: 48, longitude: 11, accuracy, altitude: 500, speed: 2 },
    } as unknown as GeolocationPosition);
    expect(fixes).toEqual([
      { latitude: 48, longitude: 11, accuracy: expected, altitude: 500, speed: 2, time: 1000 },
    ]);
  });
});

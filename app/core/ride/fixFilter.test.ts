/*
 * Tests whether a location fix may count, first by its reported accuracy and then by the speed
 * needed to reach it from the last counted fix. `counts` only judges and changes nothing; `ping`
 * is what moves `state.physical`, the figures the next fix is measured from. A test therefore
 * pings the fixes that make up the past and then asks `counts` about one more.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocationFix } from '../../platform/location.ts';
import { startSampleRide } from '../../testing/sampleRide.ts';
import { state } from '../state.ts';
import { counts } from './fixFilter.ts';
import { FASTEST_PLAUSIBLE_MS, WORST_ACCURACY_M } from './fixLimits.ts';
import { ping, setUploadSender } from './position.ts';

// Degrees of latitude along a meridian that make the given number of metres.
function northOf(metres: number): number {
  // Arc length over the earth's radius is an angle in radians, turned here into degrees: 100 m
  // gives about 0.0009.
  return ((metres / 6_371_000) * 180) / Math.PI;
}

const START_MS = 1_000_000;

/**
 * `extra` is spread last, so it can also replace a place or time worked out here.
 */
function fix(metresNorth: number, seconds: number, extra: Partial<LocationFix> = {}): LocationFix {
  return {
    latitude: 48 + northOf(metresNorth),
    longitude: 11,
    time: START_MS + seconds * 1000,
    ...extra,
  };
}

beforeEach(() => {
  startSampleRide();
  // This sender does nothing, so whatever `ping` hands it goes nowhere.
  setUploadSender(() => undefined);
});

describe('counts: the reported accuracy', () => {
  // The limit itself still counts, and an accuracy that is absent or no finite number is not held
  // against the fix.
  it.each([
    ['a satellite fix of 5 m', true, 5],
    [`a fix of exactly ${WORST_ACCURACY_M} m`, true, WORST_ACCURACY_M],
    ['a Wi-Fi fix of 36 m', false, 36],
    ['a cell-tower fix of 1500 m', false, 1500],
    ['a fix that reports no accuracy', true, null],
    ['a fix whose platform leaves the accuracy out', true, undefined],
    ['a fix whose accuracy is not a number', true, Number.NaN],
  ])('as the first fix of a ride, %s counts: %s', (_name, expected, accuracy) => {
    expect(counts(fix(0, 0, { accuracy }), state.physical)).toBe(expected);
  });
});

// The row just under the limit is 119 m in 4 s, or 29.75 m/s against 30. When no time has passed,
// or less than none, there is no speed to work out, so only a fix that has not moved counts.
describe('counts: the speed from the last counted fix', () => {
  // The last counted fix is at 0 m and 0 s.
  it.each([
    ['the first fix of a ride, anywhere', true, null, 5000, 1],
    ['100 m in 10 s (10 m/s)', true, 0, 100, 10],
    [
      `${FASTEST_PLAUSIBLE_MS * 4 - 1} m in 4 s (just under the fastest)`,
      true,
      0,
      FASTEST_PLAUSIBLE_MS * 4 - 1,
      4,
    ],
    ['130 m in 4 s (32.5 m/s)', false, 0, 130, 4],
    ['500 m in 3 s (a jump)', false, 0, 500, 3],
    ['500 m after 60 s without a fix (8 m/s)', true, 0, 500, 60],
    ['the same place at the same instant', true, 0, 0, 0],
    ['another place at the same instant', false, 0, 20, 0],
    ['another place a second earlier', false, 0, 20, -1],
  ])('%s counts: %s', (_name, expected, lastAt, metres, seconds) => {
    // Without this ping the ride has no last place, and the 5000 m in 1 s of the first row pass.
    if (lastAt !== null) ping(fix(lastAt, 0));
    expect(counts(fix(metres, seconds), state.physical)).toBe(expected);
  });

  it('measures from the last fix the processor took, not from a fix it left out', () => {
    ping(fix(0, 0, { speed: 5 }));
    // Thrown out by the processor's throttle, so the ride is still at 0 m.
    const throttled = fix(25, 1, { speed: 5 });
    ping(throttled);
    expect(state.physical.count).toBe(1);
    // Measured from 0 m at 0 s, 110 m in 3.5 s is 31.4 m/s and too fast, while 100 m is 28.6 m/s.
    expect(counts(fix(110, 3.5), state.physical)).toBe(false);
    expect(counts(fix(100, 3.5), state.physical)).toBe(true);
  });

  it('never leaves a ride stuck behind a wrong first fix: the true places count again in time', () => {
    // The last place stays at 600 m while the time since it grows. At 3 s the rider is at 18 m,
    // 582 m away, which makes 194 m/s; at 30 s they are at 180 m, and 420 m in 30 s is 14 m/s.
    ping(fix(600, 0));
    const back = (seconds: number) => fix(6 * seconds, seconds);
    expect(counts(back(3), state.physical)).toBe(false);
    expect(counts(back(30), state.physical)).toBe(true);
  });
});

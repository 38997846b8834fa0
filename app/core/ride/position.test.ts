/*
 * Checks how location fixes become ride figures, battery charge and uploads. Before each test a
 * sample ride is set up in the shared `state`, the upload boundary is replaced by a capture
 * function, and listeners record the events sent. Tests then feed fixes through `ping` with
 * hand-picked times and places, and read the outcome from `state`, the captured uploads and the
 * recorded events. As `ping` measures each fix against the one before, the order of calls within a
 * test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PositionFields } from '../../api/positions.ts';
import type { LocationFix } from '../../platform/location.ts';
import { sampleRider, startSampleRide } from '../../testing/sampleRide.ts';
import { type AppEvent, off, on } from '../events.ts';
import { resetRideState, resetStartState, state } from '../state.ts';
import { calcDistance, ping, setBatteryCharge, setUploadSender } from './position.ts';

// Degrees of latitude along a meridian that make the given number of metres.
function northOf(metres: number): number {
  // An arc of `metres` on a sphere of 6 371 000 m radius, turned from radians into degrees. It
  // uses the same radius as `calcDistance`, so `northOf(5)`, about 0.000045 degrees, is measured
  // there as 5 m again.
  return ((metres / 6_371_000) * 180) / Math.PI;
}

interface Upload {
  body: PositionFields;
  /**
   * The events sent before this upload, which lets a test prove the announcements come first.
   */
  events: AppEvent[];
}

let uploads: Upload[];
let events: AppEvent[];
const recorded: AppEvent[] = ['battery-change', 'geo-ping'];
/**
 * The pairs are built once because `off` must be given the same function as `on`. Each listener
 * looks up `events` when it runs, so it follows the fresh array made before each test.
 */
const listeners = recorded.map((name) => [name, () => events.push(name)] as const);

function capture(body: PositionFields): void {
  // Copied, since later fixes go on pushing to the same array.
  uploads.push({ body, events: [...events] });
}

function fix(time: number, speed?: number | null, extra: Partial<LocationFix> = {}): LocationFix {
  // `extra` is spread last, so it can override the place or the time. Without it, fixes share one
  // spot and the distance between them is 0.
  return { latitude: 48, longitude: 11, time, speed, ...extra };
}

beforeEach(() => {
  uploads = [];
  events = [];
  startSampleRide();
  setUploadSender(capture);
  // Added after the sample ride is set up, so the record starts with what the test itself does.
  for (const [name, listener] of listeners) on(name, listener);
});

afterEach(() => {
  setUploadSender(undefined);
  for (const [name, listener] of listeners) off(name, listener);
});

describe('calcDistance', () => {
  // The expected values are the radius times the angle: 6 371 000 × π / 180 = 111 194.93 for one
  // degree, and 6 371 000 × π = 20 015 086.8 for half the globe. One decimal place allows an error
  // below 0.05 m.
  it.each([
    ['the same point', 48, 11, 48, 11, 0],
    ['one degree along a meridian', 0, 0, 1, 0, 111_194.93],
    ['one degree along the equator', 0, 0, 0, 1, 111_194.93],
    ['half way round the earth', 0, 0, 0, 180, 20_015_086.8],
  ])('gives %s', (_name, lat1, lon1, lat2, lon2, metres) => {
    expect(calcDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1);
  });
});

describe('ping: throttle and negative speed', () => {
  // After a first fix at 10 s with speed 2 (so top speed 2).
  it.each([
    {
      name: '1 ms short of 3000 ms, as fast as the top speed',
      next: [fix(12_999, 2)],
      kept: 1,
      throttle: 10_000,
    },
    { name: 'exactly 3000 ms later', next: [fix(13_000, 2)], kept: 2, throttle: 13_000 },
    {
      name: '500 ms later, faster than the top speed',
      next: [fix(10_500, 2.5)],
      kept: 2,
      throttle: 10_500,
    },
    { name: 'earlier than the throttle time', next: [fix(9_000, 1)], kept: 1, throttle: 10_000 },
    { name: 'without speed, 2999 ms later', next: [fix(12_999)], kept: 1, throttle: 10_000 },
    { name: 'without speed, 3000 ms later', next: [fix(13_000, null)], kept: 2, throttle: 13_000 },
    { name: 'at speed 0, 3000 ms later', next: [fix(13_000, 0)], kept: 2, throttle: 13_000 },
    { name: 'at speed -1, 3000 ms later', next: [fix(13_000, -1)], kept: 1, throttle: 13_000 },
    {
      name: 'slow, 1000 ms after a dropped negative fix',
      next: [fix(13_000, -1), fix(14_000, 1)],
      kept: 1,
      throttle: 13_000,
    },
    {
      name: '3000 ms after a dropped negative fix',
      next: [fix(13_000, -1), fix(16_000, 1)],
      kept: 2,
      throttle: 16_000,
    },
  ])('$name: $kept kept', ({ next, kept, throttle }) => {
    ping(fix(10_000, 2));
    for (const each of next) ping(each);
    // A negative speed moves the throttle time but stops before the count, so the throttle can
    // read 13 000 while only one fix is kept.
    expect(state.physical.count).toBe(kept);
    expect(uploads).toHaveLength(kept);
    expect(state.throttle).toBe(throttle);
  });

  it('drops a fix without a place or time, leaving no trace', () => {
    ping(fix(10_000, 2));
    // Ten seconds after the first fix the throttle would let this one through, so only the check
    // for finite values can drop it.
    ping(fix(20_000, 2, { latitude: Number.NaN }));
    ping(fix(20_000, 2, { time: Number.POSITIVE_INFINITY }));
    expect(state.physical.count).toBe(1);
    expect(state.throttle).toBe(10_000);
  });
});

describe('ping: figures', () => {
  it('takes the first fix of a ride with no distance, time span or energy', () => {
    setBatteryCharge(800);
    ping(fix(10_000, 4, { altitude: 300 }));
    expect(state.physical).toMatchObject({
      count: 1,
      timestamp: 10,
      timespan: 0,
      distance: 0,
      acceleration: 0,
      speed: 4,
      topSpeed: 4,
      averageSpeed: 4,
      altitude: 300,
      energy: 0,
      totalEnergy: 0,
      charge: 800,
    });
    expect(uploads).toHaveLength(1);
    // The first event comes from setting the charge to 800, the other two from the fix, which
    // drains nothing but still announces the charge.
    expect(events).toEqual(['battery-change', 'battery-change', 'geo-ping']);
  });

  // The previous fix lies 1 s earlier and 5 m to the south; the rider with deck weighs 100 kg.
  it.each([
    { name: 'the worked step', speed: 3, acceleration: 2, accelerationEnergy: 400, airDrag: 8.1 },
    {
      name: 'a speed above the mean',
      speed: 7,
      acceleration: -2,
      accelerationEnergy: 400,
      airDrag: 44.1,
    },
    {
      name: 'a speed equal to the mean',
      speed: 5,
      acceleration: 0,
      accelerationEnergy: 0,
      airDrag: 22.5,
    },
  ])(
    '$name: acceleration $acceleration',
    ({ speed, acceleration, accelerationEnergy, airDrag }) => {
      ping(fix(10_000, 1));
      // Only 1000 ms after the first fix, this one gets past the throttle because its speed
      // exceeds the top speed of 1.
      ping(fix(11_000, speed, { latitude: 48 + northOf(5) }));
      const physical = state.physical;
      expect(physical.timespan).toBeCloseTo(1, 9);
      expect(physical.distance).toBeCloseTo(5, 9);
      expect(physical.acceleration).toBeCloseTo(acceleration, 9);
      expect(physical.accelerationEnergy).toBeCloseTo(accelerationEnergy, 6);
      expect(physical.wheelDragEnergy).toBeCloseTo(98.1, 6);
      expect(physical.airDragEnergy).toBeCloseTo(airDrag, 6);
      // For the worked step: 5 m in 1 s less speed 3 gives acceleration 2, so 100 × 2² = 400; air
      // drag is 0.18 × 3² × 5 = 8.1; with 98.1 for the wheels the sum is 506.2, leaving a charge
      // of 493.8.
      const energy = accelerationEnergy + 98.1 + airDrag;
      expect(physical.energy).toBeCloseTo(energy, 6);
      expect(physical.totalEnergy).toBeCloseTo(energy, 6);
      // Deck coefficient 0.5 times wheel coefficient 2.
      expect(physical.charge).toBeCloseTo(1000 - energy, 6);
      expect(state.batteryCharge).toBeCloseTo((1000 - energy) / 1000, 9);
      expect(physical.totalDistance).toBeCloseTo(5, 9);
      expect(physical.averageSpeed).toBeCloseTo((1 + speed) / 2, 9);
    },
  );

  it('counts a fix without speed as 0 and uploads none', () => {
    ping(fix(10_000, 4));
    ping(fix(13_000, undefined, { latitude: 48 + northOf(6) }));
    // The missing speed stays null in the state but adds 0 to the sum, so the average is (4 + 0) /
    // 2 = 2.
    expect(state.physical).toMatchObject({ count: 2, speed: null, totalSpeed: 4, averageSpeed: 2 });
    expect(state.physical.topSpeed).toBe(4);
    expect(state.physical.airDragEnergy).toBe(0);
    // The mean speed over the interval, 2 m/s, less nothing.
    expect(state.physical.acceleration).toBeCloseTo(2, 9);
    expect(uploads[1]?.body).toMatchObject({ speed: null });
  });

  it("uploads each fix's own altitude and shows the latest one reported", () => {
    const shown: (number | null)[] = [];
    for (const [time, altitude] of [
      [10_000, undefined],
      [13_000, 120],
      [16_000, 130],
      [19_000, undefined],
      [22_000, 95.5],
    ] as const) {
      // The fixes are 3000 ms apart, the least gap that passes the throttle at an unchanged speed.
      ping(fix(time, 1, { altitude }));
      shown.push(state.physical.altitude);
    }
    expect(shown).toEqual([null, 120, 130, 130, 95.5]);
    expect(uploads.map((upload) => upload.body.altitude)).toEqual([null, 120, 130, null, 95.5]);
  });

  it('measures the first fix after a resume from the last fix before the pause', () => {
    ping(fix(10_000, 1));
    // Pause and resume touch only the segment.
    state.currentSegment = null;
    state.currentSegment = 's2';
    ping(fix(70_000, 1, { latitude: 48 + northOf(120) }));
    // The pause counts as riding time: 70 s − 10 s = 60 s.
    expect(state.physical.timespan).toBeCloseTo(60, 9);
    expect(state.physical.distance).toBeCloseTo(120, 6);
    expect(uploads[1]?.body).toMatchObject({ segment: 's2' });
  });

  it('drains the charge below 0 without a limit', () => {
    setBatteryCharge(10);
    ping(fix(10_000, 1));
    ping(fix(11_000, 3, { latitude: 48 + northOf(5) }));
    // The first fix drains nothing and the second 506.2, so 10 falls to about −496.2.
    expect(state.physical.charge).toBeLessThan(0);
    expect(state.batteryCharge).toBeLessThan(0);
  });

  it('announces the charge, then the fix, then uploads it', () => {
    let seen: [number | null, number | null] | undefined;
    const listener = () => {
      seen = [state.physical.charge, state.batteryCharge];
    };
    on('battery-change', listener);
    ping(fix(10_000, 1));
    ping(fix(11_000, 3, { latitude: 48 + northOf(5) }));
    // Removed before the checks, so that a failing one leaves no listener behind for later tests.
    off('battery-change', listener);
    // `seen` holds the values of the last announcement; they match the final state only if both
    // were set before the event went out.
    expect(seen?.[0]).toBe(state.physical.charge);
    expect(seen?.[1]).toBe(state.batteryCharge);
    expect(uploads[1]?.events).toEqual([
      'battery-change',
      'geo-ping',
      'battery-change',
      'geo-ping',
    ]);
  });

  it('drops a fix while no rider is logged in, touching nothing', () => {
    ping(fix(10_000, 1));
    // A copy, because `ping` changes `state.physical` in place and the object would otherwise be
    // compared with itself.
    const before = structuredClone(state.physical);
    state.user = null;
    // Late and fast enough to pass the throttle, so only the missing rider can stop it.
    ping(fix(20_000, 5, { latitude: 49 }));
    expect(state.physical).toEqual(before);
    expect(state.throttle).toBe(10_000);
    expect(uploads).toHaveLength(1);
    expect(events).toEqual(['battery-change', 'geo-ping']);
  });
});

describe('ping: upload', () => {
  it('posts the fix as a position of the current track and segment', () => {
    ping(fix(1_700_000_000_123, 2.5, { latitude: 48.1, longitude: 11.5, altitude: 512.25 }));
    // The time goes out in milliseconds as it came, though the ride state keeps seconds.
    expect(uploads).toEqual([
      {
        body: {
          user: 7,
          track: 't1',
          segment: 's1',
          latitude: 48.1,
          longitude: 11.5,
          altitude: 512.25,
          speed: 2.5,
          time: 1_700_000_000_123,
        },
        events: ['battery-change', 'geo-ping'],
      },
    ]);
  });
});

describe('setBatteryCharge', () => {
  it.each([
    { name: 'a full deck', charge: 1000, fraction: 1 },
    { name: 'a quarter', charge: 250, fraction: 0.25 },
    { name: 'a negative charge', charge: -100, fraction: -0.1 },
  ])('sets $name as charge and fraction, then announces it', ({ charge, fraction }) => {
    setBatteryCharge(charge);
    expect(state.physical.charge).toBe(charge);
    expect(state.batteryCharge).toBe(fraction);
    expect(events).toEqual(['battery-change']);
  });

  it('leaves the fraction unknown without a deck capacity', () => {
    state.user = null;
    // With no rider there is no deck to take a capacity from; the charge is still set.
    setBatteryCharge(500);
    expect(state.physical.charge).toBe(500);
    expect(state.batteryCharge).toBeNull();
  });
});

describe('resetRideState', () => {
  it('keeps the charge of the last ride and resets every figure', () => {
    ping(fix(10_000, 1));
    ping(fix(11_000, 3, { latitude: 48 + northOf(5) }));
    const charge = state.physical.charge;
    resetRideState();
    expect(state.physical).toMatchObject({ count: 0, timestamp: null, latitude: null, speed: 0 });
    expect(state.physical.charge).toBe(charge);
    // The throttle outlives the reset, so the next ride's first fixes are still timed against the
    // last fix at 11 000.
    expect(state.throttle).toBe(11_000);
  });

  it('fills a charge without value with the deck capacity', () => {
    resetStartState();
    // Set before the reset, which takes the capacity of 1000 from this rider's deck.
    state.user = sampleRider();
    resetRideState();
    expect(state.physical.charge).toBe(1000);
  });
});

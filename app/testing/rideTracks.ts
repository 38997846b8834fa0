// Rides for the fix filter's tests: recorded tracks read from GPX, a synthetic ride with a known
// true path, and the faults phones add to both (a coarse start, sudden jumps).
import { readFileSync } from 'node:fs';
import { counts } from '../core/ride/fixFilter.ts';
import { calcDistance, ping, setUploadSender } from '../core/ride/position.ts';
import { state } from '../core/state.ts';
import type { LocationFix } from '../platform/location.ts';
import { SECOND_MS } from '../utility/measures.ts';
import { startSampleRide } from './sampleRide.ts';

const EARTH_RADIUS_M = 6_371_000;
const DEGREE = Math.PI / 180;
const TRACKPOINT =
  /<trkpt\s+lat="([^"]+)"\s+lon="([^"]+)">(?:<ele>([^<]+)<\/ele>)?<time>([^<]+)<\/time>/g;

/** The fixes of a GPX file under app/testing/tracks/, each with the speed since the one before. */
export function recordedTrack(name: string): LocationFix[] {
  const text = readFileSync(new URL(`./tracks/${name}`, import.meta.url), 'utf8');
  const fixes: LocationFix[] = [];
  for (const [, lat, lon, ele, time = ''] of text.matchAll(TRACKPOINT)) {
    const fix: LocationFix = {
      latitude: Number(lat),
      longitude: Number(lon),
      altitude: ele === undefined ? null : Number(ele),
      time: Date.parse(time),
    };
    const before = fixes.at(-1);
    // Phones report a speed with each fix; the recording has none, so take the way since the last.
    fix.speed = before
      ? calcDistance(before.latitude, before.longitude, fix.latitude, fix.longitude) /
        Math.max(1, (fix.time - before.time) / SECOND_MS)
      : 0;
    fixes.push(fix);
  }
  return fixes;
}

/** A repeatable stream of random numbers in [0, 1). */
function randomStream(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value + 0x6d2b79f5) | 0;
    let mixed = Math.imul(value ^ (value >>> 15), 1 | value);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** The point `north` and `east` metres from a fix. */
function moved(fix: LocationFix, north: number, east: number): LocationFix {
  return {
    ...fix,
    latitude: fix.latitude + north / EARTH_RADIUS_M / DEGREE,
    longitude: fix.longitude + east / (EARTH_RADIUS_M * Math.cos(fix.latitude * DEGREE)) / DEGREE,
  };
}

/** A synthetic ride and the length of the path it truly took, in metres. */
export interface SyntheticRide {
  fixes: LocationFix[];
  trueMetres: number;
}

/** Legs of the synthetic ride: seconds at 6 m/s and the heading, through a town's streets. */
const LEGS: ReadonlyArray<readonly [number, number]> = [
  [120, 0],
  [90, 90],
  [150, 30],
  [60, 120],
  [200, 180],
  [80, 250],
  [140, 300],
  [100, 20],
];
const RIDE_SPEED_MS = 6;
/** Satellite noise drifts slowly: a stationary spread of 4 m, kept 95 % from one second to the next. */
const NOISE_M = 4;
const NOISE_MEMORY = 0.95;
const SATELLITE_ACCURACY_M = 6;

/** A 16-minute ride at one fix a second, its places off by the slowly drifting noise of satellites. */
export function syntheticRide(seed = 1): SyntheticRide {
  const random = randomStream(seed);
  const fixes: LocationFix[] = [];
  let place: LocationFix = { latitude: 47.37, longitude: 8.54, time: Date.UTC(2026, 5, 1, 8) };
  let trueMetres = 0;
  let north = 0;
  let east = 0;
  const spread = NOISE_M * Math.sqrt(1 - NOISE_MEMORY ** 2);
  for (const [seconds, heading] of LEGS) {
    for (let second = 0; second < seconds; second += 1) {
      north = NOISE_MEMORY * north + spread * gaussian(random);
      east = NOISE_MEMORY * east + spread * gaussian(random);
      fixes.push({
        ...moved(place, north, east),
        speed: RIDE_SPEED_MS,
        accuracy: SATELLITE_ACCURACY_M,
      });
      const next = moved(
        place,
        RIDE_SPEED_MS * Math.cos(heading * DEGREE),
        RIDE_SPEED_MS * Math.sin(heading * DEGREE),
      );
      trueMetres += calcDistance(place.latitude, place.longitude, next.latitude, next.longitude);
      place = { ...next, time: place.time + SECOND_MS };
    }
  }
  return { fixes, trueMetres };
}

/** The first fixes of a ride that come from Wi-Fi and cell towers: far off, and saying so. */
const COARSE_START: ReadonlyArray<readonly [number, number, number]> = [
  [420, -310, 1200],
  [260, 180, 400],
  [150, 90, 150],
  [-70, 45, 60],
  [40, -30, 40],
];
/** Jumps land this far off, in metres: as far as a reflection off a building or a tunnel throws. */
const JUMP_LEAST_M = 400;
const JUMP_SPREAD_M = 600;

/**
 * Jumps fall only where the fix before came at most this many seconds earlier: after a longer
 * silence in a recording, a jump is within reach at a board's top speed, and counts.
 */
const JUMP_AFTER_S = 10;

/**
 * The ride as a phone may report it: a coarse start in place of its first fixes, and about every
 * `jumpEvery` seconds one fix thrown 400 to 1000 m off that claims satellite accuracy or reports
 * none.
 */
export function spoiled(fixes: readonly LocationFix[], jumpEvery = 20, seed = 2): LocationFix[] {
  const random = randomStream(seed);
  let nextJump = (fixes[0]?.time ?? 0) + jumpEvery * SECOND_MS;
  return fixes.map((fix, index) => {
    const coarse = COARSE_START[index];
    if (coarse) return { ...moved(fix, coarse[0], coarse[1]), accuracy: coarse[2] };
    const before = fixes[index - 1];
    if (fix.time < nextJump || !before || fix.time - before.time > JUMP_AFTER_S * SECOND_MS) {
      return fix;
    }
    nextJump = fix.time + jumpEvery * SECOND_MS * (0.5 + random());
    const metres = JUMP_LEAST_M + JUMP_SPREAD_M * random();
    const angle = 2 * Math.PI * random();
    const accuracy = random() < 0.5 ? null : SATELLITE_ACCURACY_M;
    return { ...moved(fix, metres * Math.cos(angle), metres * Math.sin(angle)), accuracy };
  });
}

/** The distance, in metres, that the processor counts for a ride, with or without the filter. */
export function countedMetres(fixes: readonly LocationFix[], filtered: boolean): number {
  startSampleRide();
  setUploadSender(() => undefined);
  for (const fix of fixes) {
    if (!filtered || counts(fix, state.physical)) ping(fix);
  }
  setUploadSender(undefined);
  return state.physical.totalDistance;
}

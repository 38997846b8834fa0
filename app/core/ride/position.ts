// The position processor: filters each location fix, updates the ride state and the battery
// estimate through an energy model, announces the change and hands the fix to the outbox.
import type { PositionFields } from '../../api/positions.ts';
import type { LocationFix } from '../../platform/location.ts';
import { METRES_PER_KM, SECOND_MS } from '../../utility/measures.ts';
import { send } from '../events.ts';
import { state } from '../state.ts';
import { queuePosition } from './outbox.ts';

/** Least time between accepted fixes, unless a fix sets a new top speed. */
const THROTTLE_MS = 3000;
/** Gravity, for the rolling resistance. */
const GRAVITY = 9.81;
/** Air drag factor per squared speed and metre. */
const AIR_DRAG = 0.18;
const EARTH_RADIUS_KM = 6371;

/** Takes the upload of one accepted fix. */
export type Uploader = (fields: PositionFields) => unknown;

// The upload boundary, replaceable so that tests and benchmarks see the processor alone.
let upload: Uploader = queuePosition;

/** Makes the uploads go through `next` (undefined: the outbox). */
export function setUploadSender(next: Uploader | undefined): void {
  upload = next ?? queuePosition;
}

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function calcDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRadians = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRadians;
  const dLon = (lon2 - lon1) * toRadians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat1 * toRadians) * Math.cos(lat2 * toRadians) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c * METRES_PER_KM;
}

/** Sets the battery estimate, then sends "battery-change". */
export function setBatteryCharge(charge: number): void {
  state.physical.charge = charge;
  const capacity = state.user?.deck?.capacity;
  // Without a known capacity there is no fraction to show, rather than NaN or Infinity.
  state.batteryCharge = capacity ? charge / capacity : null;
  send('battery-change');
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** How a fix is processed; a fix read back from the server is already stored there. */
export interface PingOptions {
  upload?: boolean;
}

/** Processes one location fix; dropped when throttled, when moving backwards or logged out. */
export function ping(fix: LocationFix, options: PingOptions = {}): void {
  const user = state.user;
  // Nothing to attribute the fix to: the ride state and the upload need the rider.
  if (!user) return;
  // A fix without a place or time would turn every figure of the ride into NaN for good.
  if (
    !Number.isFinite(fix.latitude) ||
    !Number.isFinite(fix.longitude) ||
    !Number.isFinite(fix.time)
  ) {
    return;
  }
  const physical = state.physical;
  const speed = finiteOrNull(fix.speed);
  const speedValue = speed ?? 0;

  if (
    speedValue <= physical.topSpeed &&
    state.throttle !== null &&
    fix.time - state.throttle < THROTTLE_MS
  ) {
    return;
  }
  state.throttle = fix.time;
  if (speedValue < 0) return;

  physical.count += 1;
  const seconds = fix.time / SECOND_MS;
  physical.timespan = physical.timestamp === null ? 0 : seconds - physical.timestamp;
  physical.timestamp = seconds;

  physical.distance =
    physical.latitude === null || physical.longitude === null
      ? 0
      : calcDistance(fix.latitude, fix.longitude, physical.latitude, physical.longitude);
  physical.latitude = fix.latitude;
  physical.longitude = fix.longitude;
  physical.speed = speed;
  physical.totalDistance += physical.distance;
  physical.totalSpeed += speedValue;
  physical.averageSpeed = physical.totalSpeed / physical.count;
  physical.acceleration =
    physical.timespan > 0 ? physical.distance / physical.timespan - speedValue : 0;
  if (speedValue > physical.topSpeed) physical.topSpeed = speedValue;

  // Each fix keeps its own altitude; one that reports none leaves the last known on show.
  const altitude = finiteOrNull(fix.altitude);
  if (altitude !== null) physical.altitude = altitude;

  const deck = user.deck;
  const wheel = user.wheel;
  const mass = (deck?.mass ?? 0) + (user.mass ?? 0);
  physical.accelerationEnergy = mass * physical.acceleration ** 2;
  physical.wheelDragEnergy =
    mass * GRAVITY * (wheel?.resistanceCoefficient ?? 0) * physical.distance;
  physical.airDragEnergy = AIR_DRAG * speedValue ** 2 * physical.distance;
  physical.energy = physical.accelerationEnergy + physical.wheelDragEnergy + physical.airDragEnergy;
  physical.totalEnergy += physical.energy;

  const drain = physical.energy * (deck?.coefficient ?? 0) * (wheel?.coefficient ?? 0);
  // Taken before the announcement, so that no listener can change what is uploaded.
  const fields: PositionFields = {
    user: user.id,
    track: state.currentTrack,
    segment: state.currentSegment,
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude,
    speed,
    time: fix.time,
  };
  setBatteryCharge((physical.charge ?? deck?.capacity ?? 0) - drain);
  send('geo-ping');
  if (options.upload !== false) upload(fields);
}

// Auto-pause: with the rider's setting on, a ride pauses by itself once the rider has stood still
// a while, and resumes by itself at the first fix that rides on. The setting stays on the device.
import { getItem, setItem } from '../../platform/keyValueStore.ts';
import type { LocationFix } from '../../platform/location.ts';
import { KMH_PER_MS, SECOND_MS } from '../../utility/measures.ts';
import { calcDistance } from './position.ts';

/** Where the choice is kept on the device. */
export const AUTO_PAUSE_KEY = 'autoPause';
/** Under this speed (km/h) the rider stands: a phone at rest reports speeds wandering below it. */
export const STANDING_KMH = 1;
/** Standing this long pauses the ride; slowing down for a turn does not. */
export const STANDING_FOR_MS = 10 * SECOND_MS;
/** Over this speed (km/h) the rider rides on: clear of a standing phone's noise, under a walk. */
export const RIDING_ON_KMH = 3;

/** What the recorder does when the rider has stood long enough, and when they ride on. */
export interface AutoPauseActions {
  pause(): void;
  resume(): void;
}

let standing: ReturnType<typeof setTimeout> | undefined;
let paused = false;
let previous: LocationFix | null = null;

/** Whether the rider has turned auto-pause on; it is off until they do. */
export function autoPauseChosen(): boolean {
  return getItem(AUTO_PAUSE_KEY) === 'on';
}

/** Turns auto-pause on or off on this device. */
export function chooseAutoPause(on: boolean): void {
  setItem(AUTO_PAUSE_KEY, on ? 'on' : 'off');
}

// The reported speed, else the one since the fix before; none when neither can be had.
function speedKmh(fix: LocationFix): number | null {
  if (typeof fix.speed === 'number' && Number.isFinite(fix.speed) && fix.speed >= 0) {
    return fix.speed * KMH_PER_MS;
  }
  if (!previous) return null;
  const seconds = (fix.time - previous.time) / SECOND_MS;
  if (seconds <= 0) return null;
  const metres = calcDistance(previous.latitude, previous.longitude, fix.latitude, fix.longitude);
  return (metres / seconds) * KMH_PER_MS;
}

function stopStanding(): void {
  clearTimeout(standing);
  standing = undefined;
}

/**
 * Judges a counted fix of a running ride: starts the wait for a pause when the rider stands and
 * ends it when they move, resumes a ride it paused at the first fix over 3 km/h. Says whether
 * the fix goes on to the processor: while the ride is paused by itself, none does.
 */
export function passesAutoPause(fix: LocationFix, actions: AutoPauseActions): boolean {
  const speed = speedKmh(fix);
  previous = fix;
  if (paused) {
    if (speed === null || speed <= RIDING_ON_KMH) return false;
    paused = false;
    actions.resume();
    return true;
  }
  if (speed === null) return true;
  if (speed >= STANDING_KMH || !autoPauseChosen()) stopStanding();
  else {
    standing ??= setTimeout(() => {
      standing = undefined;
      if (!autoPauseChosen()) return;
      paused = true;
      actions.pause();
    }, STANDING_FOR_MS);
  }
  return true;
}

/** Forgets the stop: each stretch the rider starts or ends by hand begins afresh. */
export function resetAutoPause(): void {
  stopStanding();
  paused = false;
  previous = null;
}

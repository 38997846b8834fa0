// The fix filter: in front of the position processor, it keeps out the fixes that would count
// a place the rider never was, the coarse ones (a ride's first fixes often come from Wi-Fi or
// cell towers, hundreds of metres off) and the jumps no board rides (a tunnel, a reflection).
import type { LocationFix } from '../../platform/location.ts';
import { SECOND_MS } from '../../utility/measures.ts';
import type { Physical } from '../state.ts';
import { FASTEST_PLAUSIBLE_MS, WORST_ACCURACY_M } from './fixLimits.ts';
import { calcDistance } from './position.ts';

/** Whether the fix's reported accuracy is good enough; a fix that reports none counts. */
function accurateEnough(fix: LocationFix): boolean {
  const accuracy = fix.accuracy;
  return typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= WORST_ACCURACY_M;
}

/** Whether the way from the last counted fix to this one could have been ridden. */
function reachable(fix: LocationFix, last: Physical): boolean {
  if (last.latitude === null || last.longitude === null || last.timestamp === null) return true;
  const metres = calcDistance(last.latitude, last.longitude, fix.latitude, fix.longitude);
  const seconds = fix.time / SECOND_MS - last.timestamp;
  // A fix at the same instant or earlier is left to the processor's own rules unless it moved.
  if (seconds <= 0) return metres === 0;
  return metres / seconds <= FASTEST_PLAUSIBLE_MS;
}

/** Whether a fix counts, given the ride's figures as the last counted fix left them. */
export function counts(fix: LocationFix, last: Physical): boolean {
  return accurateEnough(fix) && reachable(fix, last);
}

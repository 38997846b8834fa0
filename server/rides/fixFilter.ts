// Which of the background service's fixes count: the service uploads every fix it gets, coarse
// ones (Wi-Fi, cell towers) and jumps no board rides included, while the app's own fixes have
// passed the app's filter before they are sent. The limits are the app's.
import { FASTEST_PLAUSIBLE_MS, WORST_ACCURACY_M } from '../../app/core/ride/fixLimits.ts';
import { haversine, type Point } from './geo.ts';

/** A fix as the filter judges it. */
export interface TimedPoint extends Point {
  /** Epoch milliseconds. */
  fixTime: number;
}

/**
 * Whether a fix with this reported accuracy (metres) counts: one that reports none does; a
 * negative one is how some location services mark a fix without a valid place.
 */
export function accurateEnough(accuracy: number | null): boolean {
  return accuracy === null || (accuracy >= 0 && accuracy <= WORST_ACCURACY_M);
}

/**
 * Whether the way from `last`, the segment's newest stored fix, to `fix` could have been ridden.
 * A fix from before `last` is not judged: where it lies between its neighbours is not known here.
 */
export function reachableFrom(last: TimedPoint | null, fix: TimedPoint): boolean {
  if (last === null || fix.fixTime <= last.fixTime) return true;
  const seconds = (fix.fixTime - last.fixTime) / 1000;
  return haversine(last, fix) / seconds <= FASTEST_PLAUSIBLE_MS;
}

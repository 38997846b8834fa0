// Riders poll with `gt:timestamp` at one-second resolution, so a record stamped in the same second
// as the newest one a rider has already seen would never reach them. Messages (per conversation)
// and notifications (per rider) therefore get strictly increasing timestamps: a record that would
// be stamped at or before the newest of its kind gets that time plus one second.
import { formatTimestamp, storedTimestamp } from '../store/timestamp.ts';

const SECOND_MS = 1000;

/** The timestamp one second later. */
export function addSecond(stamp: string): string {
  const at = Date.parse(storedTimestamp(stamp));
  return formatTimestamp(at + SECOND_MS);
}

/** The timestamp of a new record made `now`, given the newest timestamp of its kind so far. */
export function nextStamp(now: string, newest: string | null): string {
  return newest !== null && now <= newest ? addSecond(newest) : now;
}

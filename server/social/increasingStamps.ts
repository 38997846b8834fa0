// Riders poll with `gt:timestamp` at one-second resolution, so a record stamped in the same second
// as the newest one a rider has already seen would never reach them. Messages (per conversation)
// and notifications (per rider) therefore get strictly increasing timestamps: a record that would
// be stamped at or before the newest of its kind gets that time plus one second.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** The wall-clock text one second later (the text is a zone's wall clock, so no zone applies). */
export function addSecond(stamp: string): string {
  const parts = STAMP.exec(stamp)?.slice(1).map(Number);
  if (!parts) throw new Error(`not a timestamp: ${stamp}`);
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = parts;
  const later = Date.UTC(year, month - 1, day, hour, minute, second) + 1000;
  return new Date(later).toISOString().slice(0, 19);
}

/** The timestamp of a new record made `now`, given the newest timestamp of its kind so far. */
export function nextStamp(now: string, newest: string | null): string {
  return newest !== null && now <= newest ? addSecond(newest) : now;
}

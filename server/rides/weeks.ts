// Calendar weeks as riders count them: Monday to Sunday on the wall clock of a time zone. A week
// where the clocks change is an hour shorter or longer; each boundary is the instant its
// Monday's midnight has in the zone.
import { formatTimestamp, offsetMs, wallClockInstant } from '../store/timestamp.ts';
import { HOUR } from '../time.ts';

const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

export interface Week {
  /** The Monday it starts on, "YYYY-MM-DD" in the zone. */
  start: string;
  /** Its first instant, and the first instant of the next week, as record timestamps. */
  from: string;
  until: string;
}

/** The runtime's name of the time zone `zone` names ("europe/berlin", "UTC"), or null. */
export function knownTimeZone(zone: string): string | null {
  if (zone === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The `count` weeks up to and including the one of `now`, oldest first. */
export function recentWeeks(now: number, timeZone: string, count: number): Week[] {
  const wall = now + offsetMs(now, timeZone);
  const midnight = wall - (((wall % DAY) + DAY) % DAY);
  // The wall clock read as if it were UTC gives the zone's weekday.
  const sinceMonday = (new Date(midnight).getUTCDay() + 6) % 7;
  const thisMonday = midnight - sinceMonday * DAY;
  const mondays = Array.from(
    { length: count + 1 },
    (_, index) => thisMonday - (count - 1 - index) * WEEK,
  );
  const instants = mondays.map((monday) => formatTimestamp(wallClockInstant(monday, timeZone)));
  return mondays.slice(0, count).map((monday, index) => ({
    start: new Date(monday).toISOString().slice(0, 10),
    from: instants[index] ?? '',
    until: instants[index + 1] ?? '',
  }));
}

// Dates as the screens show them, in the language given (a language tag), read from the server's
// timestamp text ("YYYY-MM-DDTHH:mm:ss") as it stands: the stamp is already the rider's local
// time, so no time zone is applied.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

// The stamp's wall-clock time as a UTC instant, which a UTC formatter shows unmoved.
function wallClock(timestamp: string): { at: Date; hasTime: boolean } | null {
  const parts = STAMP.exec(timestamp);
  if (!parts) return null;
  const [, year, month, day, hours, minutes, seconds] = parts.map(Number);
  const at = new Date(0);
  at.setUTCFullYear(year ?? 0, (month ?? 1) - 1, day);
  at.setUTCHours(hours || 0, minutes || 0, seconds || 0);
  return { at, hasTime: parts[4] !== undefined };
}

/** The day of a timestamp ("7 Mar 2024", "7. März 2024"); a text of any other form unchanged. */
export function shortDate(timestamp: string, locale: string): string {
  const stamp = wallClock(timestamp);
  if (!stamp) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(stamp.at);
}

/** Day and time of day of a timestamp ("7 Mar, 18:05"); any other text is returned unchanged. */
export function messageTime(timestamp: string, locale: string): string {
  const stamp = wallClock(timestamp);
  if (!stamp?.hasTime) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(stamp.at);
}

const MINUTE_S = 60;
const HOUR_S = 60 * MINUTE_S;
const DAY_S = 24 * HOUR_S;
const WEEK_S = 7 * DAY_S;

/** How long ago something was, `seconds` before now ("2 min ago", "vor 2 Min."); "now" under a minute. */
export function timeAgo(seconds: number, locale: string): string {
  const words = new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' });
  const past = Math.max(0, seconds);
  if (past < MINUTE_S) return words.format(0, 'second');
  if (past < HOUR_S) return words.format(-Math.floor(past / MINUTE_S), 'minute');
  if (past < DAY_S) return words.format(-Math.floor(past / HOUR_S), 'hour');
  if (past < WEEK_S) return words.format(-Math.floor(past / DAY_S), 'day');
  return words.format(-Math.floor(past / WEEK_S), 'week');
}

/** Seconds from the stamp, read as a time of the phone's own clock, to `now`; null for another form. */
export function secondsSince(timestamp: string, now: number = Date.now()): number | null {
  const parts = STAMP.exec(timestamp);
  if (!parts) return null;
  const [, year, month, day, hours, minutes, seconds] = parts.map(Number);
  const at = new Date(year ?? 0, (month ?? 1) - 1, day, hours || 0, minutes || 0, seconds || 0);
  return (now - at.getTime()) / 1000;
}

/** When something arrived: how long ago within the last day ("2 min ago"), else its day. */
export function arrivedText(timestamp: string, locale: string, now: number = Date.now()): string {
  const age = secondsSince(timestamp, now);
  return age !== null && age < DAY_S ? timeAgo(age, locale) : shortDate(timestamp, locale);
}

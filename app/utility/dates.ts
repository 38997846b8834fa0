// Dates as the screens show them, in the language given (a language tag), read from the server's
// timestamps. The server sends instants with their offset ("2024-03-07T09:15:00Z"), shown in the
// phone's zone; servers before sent their own wall clock without one ("YYYY-MM-DDTHH:mm:ss"),
// which is shown as it stands.
import { HOUR_MS, MINUTE_MS, SECOND_MS } from './measures.ts';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?)?$/;

interface ReadStamp {
  at: Date;
  hasTime: boolean;
  /** Whether the stamp named its offset; else `at` holds its wall clock as a UTC date. */
  instant: boolean;
  /** The zone to show it in: the phone's for an instant, UTC for a wall clock kept as a UTC date. */
  timeZone: string | undefined;
}

function readStamp(timestamp: string, timeZone: string | undefined): ReadStamp | null {
  const parts = STAMP.exec(timestamp);
  if (!parts) return null;
  const [, year, month, day, hours, minutes, seconds] = parts.map(Number);
  const at = new Date(0);
  at.setUTCFullYear(year ?? 0, (month ?? 1) - 1, day);
  at.setUTCHours(hours || 0, minutes || 0, seconds || 0);
  const offset = parts[7];
  const hasTime = parts[4] !== undefined;
  if (offset === undefined) return { at, hasTime, instant: false, timeZone: 'UTC' };
  if (offset !== 'Z') {
    const sign = offset.startsWith('-') ? -1 : 1;
    const [offsetHours, offsetMinutes] = offset.slice(1).split(':').map(Number);
    at.setTime(
      at.getTime() - sign * ((offsetHours ?? 0) * HOUR_MS + (offsetMinutes ?? 0) * MINUTE_MS),
    );
  }
  return { at, hasTime, instant: true, timeZone };
}

/**
 * A timestamp in milliseconds since the epoch; one without an offset is taken as the phone's
 * wall clock. Null for a text of any other form.
 */
export function instantOf(timestamp: string): number | null {
  const stamp = readStamp(timestamp, undefined);
  if (!stamp) return null;
  if (stamp.instant) return stamp.at.getTime();
  const { at } = stamp;
  return new Date(
    at.getUTCFullYear(),
    at.getUTCMonth(),
    at.getUTCDate(),
    at.getUTCHours(),
    at.getUTCMinutes(),
    at.getUTCSeconds(),
  ).getTime();
}

/**
 * The day of a timestamp ("7 Mar 2024", "7. März 2024") in the zone given (the phone's unless
 * named); a text of any other form unchanged.
 */
export function shortDate(timestamp: string, locale: string, timeZone?: string): string {
  const stamp = readStamp(timestamp, timeZone);
  if (!stamp) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: stamp.timeZone,
  }).format(stamp.at);
}

/** The day and month of a date or timestamp ("7 Mar", "7. März"), as `shortDate` reads it; else unchanged. */
export function dayAndMonth(timestamp: string, locale: string, timeZone?: string): string {
  const stamp = readStamp(timestamp, timeZone);
  if (!stamp) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    timeZone: stamp.timeZone,
  }).format(stamp.at);
}

/** Day and time of day of a timestamp ("7 Mar, 18:05"), as `shortDate` reads it; else unchanged. */
export function messageTime(timestamp: string, locale: string, timeZone?: string): string {
  const stamp = readStamp(timestamp, timeZone);
  if (!stamp?.hasTime) return timestamp;
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    timeZone: stamp.timeZone,
  }).format(stamp.at);
}

const MINUTE_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const phoneMinutes = new Intl.DateTimeFormat('en-US', MINUTE_PARTS);

/**
 * The minute of an instant, "YYYY-MM-DD HH:mm", as a new ride is named: on the phone's clock, or
 * in the zone given.
 */
export function minuteName(epochMs: number, timeZone?: string): string {
  const format =
    timeZone === undefined
      ? phoneMinutes
      : new Intl.DateTimeFormat('en-US', { ...MINUTE_PARTS, timeZone });
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(epochMs)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/** Whether timestamp `a` lies after `b`, whichever form each came in. */
export function isAfter(a: string, b: string): boolean {
  const [first, second] = [instantOf(a), instantOf(b)];
  return first !== null && second !== null ? first > second : a > b;
}

const MINUTE_S = MINUTE_MS / SECOND_MS;
const HOUR_S = HOUR_MS / SECOND_MS;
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

/** Seconds from the stamp to `now` (a stamp without an offset is the phone's wall clock); null
 * for a text of another form. */
export function secondsSince(timestamp: string, now: number = Date.now()): number | null {
  const at = instantOf(timestamp);
  return at === null ? null : (now - at) / 1000;
}

/** When something arrived: how long ago within the last day ("2 min ago"), else its day. */
export function arrivedText(timestamp: string, locale: string, now: number = Date.now()): string {
  const age = secondsSince(timestamp, now);
  return age !== null && age < DAY_S ? timeAgo(age, locale) : shortDate(timestamp, locale);
}

// Record timestamps are texts "YYYY-MM-DDTHH:mm:ss" in the server's configured zone: the app
// compares them as texts, so text order must be time order (fixed widths, 24-hour clock).
import { MINUTE } from '../time.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Texts to the minute ("YYYY-MM-DDTHH:mm") worked out lately, per zone and minute. */
const minutes = new Map<string, string>();
/** Enough for the minutes that uploads of fixes and the present moment ask for together. */
const KEPT_MINUTES = 256;

// Since then every zone's offset is a whole number of minutes, so that the seconds of the wall
// clock are those of the instant, and a minute's text can be worked out once.
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(1980, 0, 1);

function minuteText(epochMs: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(epochMs)) parts[part.type] = part.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The wall-clock time of `epochMs` in `timeZone`, to the second. */
export function formatTimestamp(epochMs: number, timeZone: string): string {
  if (epochMs < WHOLE_MINUTE_OFFSETS_SINCE) return minuteText(epochMs, timeZone);
  const key = `${timeZone} ${Math.floor(epochMs / MINUTE)}`;
  let text = minutes.get(key);
  if (text === undefined) {
    text = minuteText(epochMs, timeZone).slice(0, 16);
    if (minutes.size >= KEPT_MINUTES) minutes.delete(minutes.keys().next().value as string);
    minutes.set(key, text);
  }
  const second = Math.floor(epochMs / 1000) % 60;
  return `${text}:${String(second).padStart(2, '0')}`;
}

export const TIMESTAMP =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** Whether a text has the timestamp form, as a filter value must. */
export function isTimestamp(text: string): boolean {
  return TIMESTAMP.test(text);
}

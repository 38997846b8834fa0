// Record timestamps are UTC instants written "YYYY-MM-DDTHH:mm:ssZ": unambiguous wherever the
// rider's phone is, and of fixed width, so that text order is time order and the store compares
// them as texts. Servers before kept the wall clock of their zone without an offset; a query may
// still name a time in that form (an app that kept a stamp across the upgrade), which is read in
// the zone those stamps were written in.
import { HOUR, MINUTE, SECOND } from '../time.ts';

const WALL_CLOCK =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)/;
const OFFSET = /(Z|([+-])([01]\d|2[0-3]):([0-5]\d))?$/;

/** A record timestamp as the server writes it. */
export const STORED_TIMESTAMP = new RegExp(`${WALL_CLOCK.source}Z$`);

/** A timestamp as a query value may give it: UTC, with an offset, or in the old form without. */
export const TIMESTAMP = new RegExp(`${WALL_CLOCK.source}${OFFSET.source}`);

const DAY = 24 * HOUR;

let zoneOfOldStamps = 'UTC';

/** Names the zone that stamps written without an offset were written in (the TZ setting). */
export function readOldStampsIn(timeZone: string): void {
  zoneOfOldStamps = timeZone;
}

/** The instant `epochMs`, to the second, as a record timestamp. */
export function formatTimestamp(epochMs: number): string {
  const second = Math.floor(epochMs / SECOND) * SECOND;
  return `${new Date(second).toISOString().slice(0, 19)}Z`;
}

/** Whether a text has a timestamp form, as a filter value must. */
export function isTimestamp(text: string): boolean {
  return TIMESTAMP.test(text);
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock runs ahead of UTC at the instant, to the second. */
export function offsetMs(epochMs: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(epochMs)) part[type] = Number(value);
  const wall = Date.UTC(
    part.year ?? 0,
    (part.month ?? 1) - 1,
    part.day,
    part.hour,
    part.minute,
    part.second,
  );
  return wall - Math.floor(epochMs / SECOND) * SECOND;
}

/**
 * The record timestamp a query value names. A value without an offset is a wall-clock time in
 * the zone of old stamps; in the hour a change to winter time repeats, the earlier one.
 */
export function storedTimestamp(text: string): string {
  const wall = WALL_CLOCK.exec(text);
  if (!wall) throw new Error(`not a timestamp: ${text}`);
  const [, year, month, day, hour, minute, second] = wall.map(Number);
  const asUtc = Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
  const [, designator, sign, offsetHours, offsetMinutes] = OFFSET.exec(text) ?? [];
  if (designator === 'Z') return formatTimestamp(asUtc);
  if (designator !== undefined) {
    const ahead = (Number(offsetHours) * 60 + Number(offsetMinutes)) * MINUTE;
    return formatTimestamp(sign === '-' ? asUtc + ahead : asUtc - ahead);
  }
  return formatTimestamp(wallClockInstant(asUtc, zoneOfOldStamps));
}

/**
 * The instant at which the zone's clock shows `wall` (a wall-clock time written as if it were
 * UTC epoch milliseconds). In the hour a change to winter time repeats, the earlier instant.
 */
export function wallClockInstant(wall: number, timeZone: string): number {
  // The zone's offsets a day either side: at most one change lies between them. A time in both
  // (a repeated hour) is the earlier instant; one in neither (a skipped hour) takes the offset from before.
  const offsets = [offsetMs(wall - DAY, timeZone), offsetMs(wall + DAY, timeZone)];
  const fitting = offsets
    .map((offset) => wall - offset)
    .filter((instant) => wall - offsetMs(instant, timeZone) === instant);
  return fitting.length > 0 ? Math.min(...fitting) : wall - (offsets[0] ?? 0);
}

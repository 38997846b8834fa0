// Timestamps become UTC instants that carry their offset ("2024-06-01T10:00:00Z"). Each stamp
// written before is the wall clock of the zone the server then ran in, and is read in that zone
// (in the hour a change to winter time repeats, as the earlier instant). Positions take theirs
// from their fix time, which they have always kept exactly.
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

/** Every column of a record timestamp but the positions'. */
const STAMPED: readonly (readonly [table: string, column: string])[] = [
  ['pictures', 'created'],
  ['users', 'created'],
  ['tracks', 'created'],
  ['segments', 'created'],
  ['logs', 'timestamp'],
  ['friendships', 'created'],
  ['blocks', 'created'],
  ['reports', 'created'],
  ['messages', 'timestamp'],
  ['notifications', 'timestamp'],
];

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

function utcText(epochMs: number): string {
  return `${new Date(epochMs).toISOString().slice(0, 19)}Z`;
}

function offsetReader(timeZone: string): (epochMs: number) => number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
  return (epochMs) => {
    const part: Record<string, number> = {};
    for (const { type, value } of format.formatToParts(epochMs)) part[type] = Number(value);
    const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = part;
    return Date.UTC(year, month - 1, day, hour, minute, second) - epochMs;
  };
}

/** The stamp's wall clock in the zone as a UTC text; a text of another form stays as it is. */
function inUtc(stamp: string, offsetAt: (epochMs: number) => number): string {
  const parts = WALL_CLOCK.exec(stamp)?.slice(1).map(Number);
  if (!parts) return stamp;
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = parts;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsets = [offsetAt(wall - DAY_MS), offsetAt(wall + DAY_MS)];
  const fitting = offsets
    .map((offset) => wall - offset)
    .filter((instant) => wall - offsetAt(instant) === instant);
  return utcText(fitting.length > 0 ? Math.min(...fitting) : wall - (offsets[0] ?? 0));
}

/** `timeZone` is the zone the stamps were written in: the server's TZ setting. */
export function utcTimestampsMigration(dialect: Dialect, timeZone: string): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const offsetAt = offsetReader(timeZone);
      for (const [table, column] of STAMPED) {
        const { rows } = await sql<{
          id: number;
          stamp: string;
        }>`select id, ${sql.ref(column)} as stamp
          from ${sql.table(table)} where ${sql.ref(column)} not like '%Z'`.execute(db);
        for (const { id, stamp } of rows) {
          await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${inUtc(stamp, offsetAt)}
            where id = ${id}`.execute(db);
        }
      }
      const fromFixTime =
        dialect === 'postgres'
          ? sql`to_char(to_timestamp(floor(fix_time / 1000)) at time zone 'UTC',
              'YYYY-MM-DD"T"HH24:MI:SS"Z"')`
          : sql`strftime('%Y-%m-%dT%H:%M:%SZ', cast(fix_time / 1000 as integer), 'unixepoch')`;
      await sql`update positions set timestamp = ${fromFixTime}
        where timestamp not like '%Z'`.execute(db);
    },
  };
}

// The figures an operator looks at first: riders, rides begun today, and how fast positions come.
import { sql } from '../server/store/sql.ts';
import { readOldStampsIn, storedTimestamp } from '../server/store/timestamp.ts';
import type { Store } from '../server/store/types.ts';
import { MINUTE } from '../server/time.ts';

/** Uploads per minute are averaged over this many minutes of fix times. */
export const UPLOAD_WINDOW_MINUTES = 10;
/**
 * The newest positions looked at for them, newest first along the primary key, so that the count
 * never scans a store of millions: up to 1,000 uploads a second are counted in full.
 */
const NEWEST_POSITIONS = 600_000;

export interface Counts {
  riders: number;
  suspended: number;
  /** Tracks begun since midnight in the server's zone (TZ). */
  ridesToday: number;
  /** Positions whose fix lies in the last minutes, per minute. */
  uploadsPerMinute: number;
}

/** Today's midnight in `timeZone` as a record timestamp. */
function midnight(now: number, timeZone: string): string {
  // Canada's English writes dates as YYYY-MM-DD.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone }).format(now);
  readOldStampsIn(timeZone);
  return storedTimestamp(`${day}T00:00:00`);
}

const count = async (store: Store, statement: ReturnType<typeof sql>) =>
  Number((await store.read<{ n: number | string }>(statement))[0]?.n ?? 0);

export async function readCounts(
  store: Store,
  timeZone: string,
  now = Date.now(),
): Promise<Counts> {
  const since = now - UPLOAD_WINDOW_MINUTES * MINUTE;
  const uploads = await count(
    store,
    sql`select count(*) as n from (select fix_time from positions order by id desc
      limit ${NEWEST_POSITIONS}) newest where fix_time >= ${since} and fix_time <= ${now}`,
  );
  return {
    riders: await count(store, sql`select count(*) as n from users`),
    suspended: await count(store, sql`select count(*) as n from users where suspended = 1`),
    ridesToday: await count(
      store,
      sql`select count(*) as n from tracks where created >= ${midnight(now, timeZone)}`,
    ),
    uploadsPerMinute: Math.round((uploads / UPLOAD_WINDOW_MINUTES) * 10) / 10,
  };
}

/** The counts as lines for a terminal. */
export function countLines(counts: Counts): string[] {
  return [
    `riders             ${counts.riders} (${counts.suspended} suspended)`,
    `rides today        ${counts.ridesToday}`,
    `uploads per minute ${counts.uploadsPerMinute} (the last ${UPLOAD_WINDOW_MINUTES} minutes' fixes)`,
  ];
}

// A rider's lifetime figures (distance, rides, ride time, climb) and the distance of each recent week, summed by the store in one
// pass over the rider's tracks: no track is read into the server.
import { join, raw, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import type { Week } from './weeks.ts';

export interface WeekDistance {
  /** The Monday the week starts on, "YYYY-MM-DD". */
  start: string;
  /** Metres ridden on tracks made in the week. */
  distance: number;
}

export interface RiderTotals {
  /** Metres over every track. */
  distance: number;
  /** How many tracks. */
  rides: number;
  /** Milliseconds ridden, pauses left out. */
  riddenMs: number;
  /** Metres climbed. */
  climb: number;
  /** The weeks asked for, in their order; a week without a ride has 0. */
  weeks: WeekDistance[];
}

/** A row of the lifetime figures (week -1), or of one week that had rides. */
interface TotalsRow {
  week: number;
  rides: number;
  distance: number;
  ridden_ms: number;
  climb: number;
}

const LIFETIME = -1;

// Written into the text, not bound: PostgreSQL would give a bound number back as text.
const weekNumber = (index: number) => raw(String(Math.trunc(index)));

/** `user`'s totals over all their tracks, and the distance of each of `weeks`, oldest first. */
export async function riderTotals(
  store: Store,
  user: number,
  weeks: readonly Week[],
): Promise<RiderTotals> {
  // Only the recent tracks are sorted into weeks: the index on the rider and the time finds them.
  const first = weeks[0]?.from ?? '';
  const last = weeks.at(-1)?.until ?? '';
  const later = weeks
    .slice(1)
    .map((week, index) => sql` when created < ${week.from} then ${weekNumber(index)}`);
  const rows = await store.read<TotalsRow>(
    sql`select ${weekNumber(LIFETIME)} as week, cast(count(*) as integer) as rides,
        coalesce(sum(distance), 0) as distance, coalesce(sum(ridden_ms), 0) as ridden_ms,
        coalesce(sum(climb), 0) as climb
      from tracks where user_id = ${user}
      union all
      select week, 0, sum(distance), 0, 0 from (
        select case${join(later, '')} else ${weekNumber(weeks.length - 1)} end as week, distance
        from tracks where user_id = ${user} and created >= ${first} and created < ${last}
      ) as recent group by week`,
  );
  const byWeek = new Map(rows.map((row) => [row.week, row]));
  const lifetime = byWeek.get(LIFETIME);
  return {
    distance: lifetime?.distance ?? 0,
    rides: lifetime?.rides ?? 0,
    riddenMs: lifetime?.ridden_ms ?? 0,
    climb: lifetime?.climb ?? 0,
    weeks: weeks.map((week, index) => ({
      start: week.start,
      distance: byWeek.get(index)?.distance ?? 0,
    })),
  };
}

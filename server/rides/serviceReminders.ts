// Maintenance reminders: every service is due again once the rider has ridden its interval since
// they last logged it (since they joined, when never). One notification is made when that
// happens, and no other until the service is logged again; logging it marks its reminders read.
import { notify } from '../social/notify.ts';
import { ident, type SqlText, sql } from '../store/sql.ts';
import type { Transaction } from '../store/types.ts';

/** A service as a rider's reminders see it. */
export interface ServiceStanding {
  service: number;
  /** Metres after which it is due again. */
  interval: number;
  /** The rider's latest log of it, or null when they never logged it. */
  logId: number | null;
  /** The rider's total distance when that log was made. */
  odometer: number | null;
}

/** The services due for a rider who has ridden `distance` metres in all. */
export function dueServices(
  distance: number,
  standings: readonly ServiceStanding[],
): ServiceStanding[] {
  return standings.filter(({ interval, odometer }) => distance - (odometer ?? 0) >= interval);
}

/** Every service as `s`, with `rider`'s latest log of it as `l` (null columns when never logged). */
function withLatestLogs(rider: SqlText): SqlText {
  return sql`services s left join logs l on l.id =
    (select max(id) from logs where user_id = ${rider} and service_id = s.id)`;
}

/**
 * The total distance at which the first of the rider's services falls due, null without services;
 * `riderColumn` names the rider in the enclosing select.
 */
export function nextDue(riderColumn: string): SqlText {
  return sql`(select min(coalesce(l.odometer, 0) + s.interval_distance)
    from ${withLatestLogs(ident(riderColumn))})`;
}

/** `nextDue` as a selected column, `next_due`. */
export function nextDueColumn(riderColumn: string): SqlText {
  return sql`${nextDue(riderColumn)} as next_due`;
}

/**
 * Makes the notification of every service that has become due for a rider who has now ridden
 * `distance` metres in all and has none since its latest log. The caller holds the rider
 * (`holdRiders`).
 */
export async function notifyDueServices(
  tx: Transaction,
  userId: number,
  distance: number,
  now: string,
): Promise<void> {
  const standings = await tx.all<ServiceStanding>(sql`
    select s.id as service, s.interval_distance as "interval", l.id as "logId",
      l.odometer as odometer
    from ${withLatestLogs(sql`${userId}`)}
    order by s.id`);
  for (const due of dueServices(distance, standings)) {
    const made = await tx.all(
      due.logId === null
        ? sql`select id from notifications where user_id = ${userId} and service_id = ${due.service} and due_log_id is null limit 1`
        : sql`select id from notifications where user_id = ${userId} and service_id = ${due.service} and due_log_id = ${due.logId} limit 1`,
    );
    if (made.length) continue;
    await notify(tx, userId, { service: due.service, dueLogId: due.logId }, now);
  }
}

/** Marks read the rider's reminders of a service they have just logged: it is no longer due. */
export async function settleReminders(
  tx: Transaction,
  userId: number,
  serviceId: number,
): Promise<void> {
  await tx.run(
    sql`update notifications set "read" = 1 where user_id = ${userId} and service_id = ${serviceId} and "read" = 0`,
  );
}

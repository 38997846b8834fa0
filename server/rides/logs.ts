// The logbook: a rider's completed services. Logging one settles its reminders, and the next one
// is due an interval's ride from the rider's distance at that moment.

import { badRequest } from '../errors.ts';
import { holdRiders } from '../social/notify.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { settleReminders } from './serviceReminders.ts';

/** Logs `user`'s completion of a service at `now`; returns the log's id. */
export async function logService(
  store: Store,
  user: number,
  serviceId: number,
  now: string,
): Promise<number> {
  const [service] = await store.read<{ id: number }>(
    sql`select id from services where id = ${serviceId}`,
  );
  if (!service) throw badRequest('There is no such service', 'no-such-service');
  // Held against a ride's upload, which could otherwise remind of the service meanwhile.
  return store.transaction(async (tx) => {
    await holdRiders(tx, [user]);
    const [log] = await tx.all<{ id: number }>(
      sql`insert into logs (user_id, service_id, timestamp, odometer)
        values (${user}, ${service.id}, ${now}, (select distancex from users where id = ${user}))
        returning id`,
    );
    if (!log) throw new Error('the log was not stored');
    await settleReminders(tx, user, service.id);
    return log.id;
  });
}

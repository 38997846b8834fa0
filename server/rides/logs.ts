// The logbook: a rider's completed services. Logging one settles its reminders, and the next one
// is due an interval's ride from the rider's distance at that moment.
import { sql } from 'kysely';
import { badRequest } from '../http/errors.ts';
import { holdRiders } from '../social/notify.ts';
import type { Store } from '../store/open.ts';
import { settleReminders } from './due.ts';

/** Logs `user`'s completion of a service at `now`; returns the log's id. */
export async function logService(
  { db, dialect }: Store,
  user: number,
  serviceId: number,
  now: string,
): Promise<number> {
  const service = await db
    .selectFrom('services')
    .select('id')
    .where('id', '=', serviceId)
    .executeTakeFirst();
  if (!service) throw badRequest('There is no such service');
  // Held against a ride's upload, which could otherwise remind of the service meanwhile.
  return db.transaction().execute(async (trx) => {
    await holdRiders(trx, dialect, [user]);
    const log = await trx
      .insertInto('logs')
      .values({
        user_id: user,
        service_id: service.id,
        timestamp: now,
        odometer: sql<number>`(select distancex from users where id = ${user})`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await settleReminders(trx, user, service.id);
    return log.id;
  });
}

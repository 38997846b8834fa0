// Notifications the server makes for a rider: befriended (`friend`), sent a message (`chatter`),
// or due for a service (`service`). Each is stamped after every earlier one of the same rider,
// so that a poll asking for newer ones than the last it saw never misses one.
import { sql } from 'kysely';
import type { Db } from '../store/database.ts';
import type { Dialect } from '../store/dialect.ts';
import { nextStamp } from './stamps.ts';

export type NotificationSource =
  { friend: number } | { chatter: number } | { service: number; dueLogId: number | null };

/**
 * Holds the riders' rows until the transaction ends, so that two writes for one rider take
 * turns. Rows are taken in id order, so two transactions never wait on each other. SQLite runs
 * one writing transaction at a time, which already gives the same.
 */
export async function holdRiders(trx: Db, dialect: Dialect, ids: readonly number[]): Promise<void> {
  if (dialect !== 'postgres' || !ids.length) return;
  const ordered = [...new Set(ids)].sort((a, b) => a - b);
  await sql`select id from users where id in (${sql.join(ordered)}) order by id for update`.execute(
    trx,
  );
}

/** Makes a notification for `userId` at `now`; the caller holds the rider (`holdRiders`). */
export async function notify(
  trx: Db,
  userId: number,
  source: NotificationSource,
  now: string,
): Promise<number> {
  const newest = await trx
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('timestamp').as('timestamp'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const row = await trx
    .insertInto('notifications')
    .values({
      user_id: userId,
      timestamp: nextStamp(now, newest?.timestamp ?? null),
      friend_id: 'friend' in source ? source.friend : null,
      chatter_id: 'chatter' in source ? source.chatter : null,
      service_id: 'service' in source ? source.service : null,
      due_log_id: 'service' in source ? source.dueLogId : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks a notification read (1) or unread (0). */
export async function markNotification(db: Db, id: number, read: 0 | 1): Promise<void> {
  await db.updateTable('notifications').set({ read }).where('id', '=', id).execute();
}

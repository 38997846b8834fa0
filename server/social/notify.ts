// Notifications the server makes for a rider: befriended (`friend`), sent a message (`chatter`),
// or due for a service (`service`). Each is stamped after every earlier one of the same rider,
// so that a poll asking for newer ones than the last it saw never misses one, and queues its
// pushes to the rider's devices in the same transaction.
import { list, sql } from '../store/sql.ts';
import type { Store, Transaction } from '../store/types.ts';
import { nextStamp } from './increasingStamps.ts';
import { queuePushes } from './push/queue.ts';

export type NotificationSource =
  { friend: number } | { chatter: number } | { service: number; dueLogId: number | null };

/**
 * Holds the riders' rows until the transaction ends, so that two writes for one rider take
 * turns. Rows are taken in id order, so two transactions never wait on each other. SQLite runs
 * one writing transaction at a time, which already gives the same.
 */
export async function holdRiders(tx: Transaction, ids: readonly number[]): Promise<void> {
  if (!tx.locksRows || !ids.length) return;
  const ordered = [...new Set(ids)].sort((a, b) => a - b);
  await tx.all(
    sql`select id from users where id in (${list(ordered)}) order by id${tx.forUpdate()}`,
  );
}

/** Makes a notification for `userId` at `now`; the caller holds the rider (`holdRiders`). */
export async function notify(
  tx: Transaction,
  userId: number,
  source: NotificationSource,
  now: string,
): Promise<number> {
  const [newest] = await tx.all<{ timestamp: string | null }>(
    sql`select max(timestamp) as timestamp from notifications where user_id = ${userId}`,
  );
  const [row] = await tx.all<{ id: number }>(
    sql`insert into notifications (user_id, timestamp, friend_id, chatter_id, service_id, due_log_id)
      values (${userId}, ${nextStamp(now, newest?.timestamp ?? null)},
        ${'friend' in source ? source.friend : null}, ${'chatter' in source ? source.chatter : null},
        ${'service' in source ? source.service : null}, ${'service' in source ? source.dueLogId : null})
      returning id`,
  );
  if (!row) throw new Error('the notification was not stored');
  await queuePushes(tx, userId, row.id, 'chatter' in source ? source.chatter : null);
  return row.id;
}

/** Marks a notification read (1) or unread (0). */
export async function markNotification(store: Store, id: number, read: 0 | 1): Promise<void> {
  await store.transaction((tx) =>
    tx.run(sql`update notifications set read = ${read} where id = ${id}`),
  );
}

// The push queue: each new notification puts one push per device of its rider into the queue, in
// the transaction that makes the notification, and senders take them out. A message replaces the
// push of an earlier one of the same chat that is still waiting, so a chat has at most one. The
// queue is a table, so that pushes survive a restart and every instance may send them.
import { list, raw, sql } from '../../store/sql.ts';
import type { Store, Transaction } from '../../store/types.ts';

/** Where a push goes: a Web Push subscription, or the rider's Apple or Android device token. */
export type PushChannel = 'web' | 'ios' | 'android';

/** Queues the pushes of a new notification for each of `userId`'s devices. */
export async function queuePushes(
  tx: Transaction,
  userId: number,
  notificationId: number,
  chatId: number | null,
): Promise<void> {
  if (chatId !== null) {
    await tx.run(sql`delete from push_queue where user_id = ${userId} and chat_id = ${chatId}`);
  }
  // Typed, as PostgreSQL cannot tell the type of a bare parameter in a union's select list.
  const notification = sql`cast(${notificationId} as integer)`;
  const chat = sql`cast(${chatId} as integer)`;
  await tx.run(sql`insert into push_queue (user_id, notification_id, chat_id, channel, subscription_id)
    select user_id, ${notification}, ${chat}, 'web', id from push_subscriptions where user_id = ${userId}
    union all select id, ${notification}, ${chat}, 'ios', null from users
      where id = ${userId} and ios_device is not null
    union all select id, ${notification}, ${chat}, 'android', null from users
      where id = ${userId} and android_device is not null`);
}

/** A queued push with what sending it needs, read when it is taken. */
export interface TakenPush {
  id: number;
  notification: number;
  channel: PushChannel;
  attempts: number;
  subscriptionId: number | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  /** The device's language; for a native token, that of the rider's newest subscription. */
  language: string | null;
  iosDevice: string | null;
  androidDevice: string | null;
  friend: number | null;
  chatter: number | null;
  service: number | null;
  /** The user name of the friend or chatter, the name of the service. */
  name: string | null;
  /**
   * Whether the notification still stands: unread, its rider not suspended and unblocked by and
   * with the other rider, a friend still a friend. A push of one that no longer does is dropped
   * unsent.
   */
  stands: number;
}

/** Whether any push is due by `now` and taken by no sender: a cheap look before taking. */
export async function anyDue(store: Store, now: number): Promise<boolean> {
  const rows = await store.read(
    sql`select id from push_queue where due_at <= ${now} and lease_until <= ${now} limit 1`,
  );
  return rows.length > 0;
}

const other = raw('coalesce(n.friend_id, n.chatter_id)');

/**
 * Takes up to `limit` pushes due by `now` for this sender until `leaseUntil`: another instance
 * takes none of them meanwhile, and takes them up again should this one stop before it is done.
 */
export async function takeDue(
  store: Store,
  now: number,
  leaseUntil: number,
  limit: number,
): Promise<TakenPush[]> {
  const taken = await store.transaction((tx) =>
    // The outer condition is checked again on a row another sender took meanwhile.
    tx.all<{ id: number }>(sql`update push_queue set lease_until = ${leaseUntil}
      where id in (select id from push_queue where due_at <= ${now} and lease_until <= ${now}
        order by due_at, id limit ${limit})
        and lease_until <= ${now}
      returning id`),
  );
  if (!taken.length) return [];
  return store.read<TakenPush>(sql`
    select q.id, q.notification_id as notification, q.channel, q.attempts, q.subscription_id as "subscriptionId",
      s.endpoint, s.p256dh, s.auth,
      coalesce(s.language, (select language from push_subscriptions
        where user_id = q.user_id order by id desc limit 1)) as language,
      u.ios_device as "iosDevice", u.android_device as "androidDevice",
      n.friend_id as friend, n.chatter_id as chatter, n.service_id as service,
      coalesce(o.username, v.name) as name,
      case when n.id is not null and n."read" = 0 and u.suspended = 0
        and (n.service_id is not null or o.id is not null)
        and not exists (select 1 from blocks b where (b.user_id = q.user_id and b.blocked_id = o.id)
          or (b.user_id = o.id and b.blocked_id = q.user_id))
        and (n.friend_id is null or exists (select 1 from friendships f
          where f.user_id = n.friend_id and f.friend_id = q.user_id))
      then 1 else 0 end as stands
    from push_queue q
    join users u on u.id = q.user_id
    left join notifications n on n.id = q.notification_id
    left join push_subscriptions s on s.id = q.subscription_id
    left join users o on o.id = ${other}
    left join services v on v.id = n.service_id
    where q.id in (${list(taken.map(({ id }) => id))})
    order by q.id`);
}

/** Removes pushes that went out, or that will never go. */
export async function removePushes(store: Store, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  await store.transaction((tx) => tx.run(sql`delete from push_queue where id in (${list(ids)})`));
}

/** Sends a push again from `dueAt`, one attempt more. */
export async function retryPush(store: Store, id: number, dueAt: number): Promise<void> {
  await store.transaction((tx) =>
    tx.run(sql`update push_queue set due_at = ${dueAt}, attempts = attempts + 1, lease_until = 0
      where id = ${id}`),
  );
}

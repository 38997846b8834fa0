// The devices a rider turned push on for. A device belongs to one rider at a time: subscribing it
// for another rider (a shared phone, a new login) moves it, and the pushes still queued for the
// rider before are dropped rather than shown to the next.
import { sql } from '../../store/sql.ts';
import type { Store } from '../../store/types.ts';

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
}

/** A rider keeps this many devices; subscribing one more forgets the one subscribed longest ago. */
export const MOST_DEVICES = 20;

/** Subscribes a device for `user`, or renews its keys and language; returns its id. */
export async function subscribe(
  store: Store,
  user: number,
  device: Subscription,
  created: string,
): Promise<number> {
  return store.transaction(async (tx) => {
    await tx.run(sql`delete from push_queue where subscription_id in
      (select id from push_subscriptions where endpoint = ${device.endpoint} and user_id <> ${user})`);
    const [row] = await tx.all<{ id: number }>(sql`insert into push_subscriptions
        (user_id, endpoint, p256dh, auth, language, created)
      values (${user}, ${device.endpoint}, ${device.p256dh}, ${device.auth}, ${device.language}, ${created})
      on conflict (endpoint) do update set user_id = excluded.user_id, p256dh = excluded.p256dh,
        auth = excluded.auth, language = excluded.language
      returning id`);
    if (!row) throw new Error('the subscription was not stored');
    await tx.run(sql`delete from push_subscriptions where user_id = ${user} and id not in
      (select id from push_subscriptions where user_id = ${user} order by id desc limit ${MOST_DEVICES})`);
    return row.id;
  });
}

/** Forgets `user`'s device with `endpoint`, with its queued pushes; another rider's stays. */
export async function unsubscribe(store: Store, user: number, endpoint: string): Promise<void> {
  await store.transaction((tx) =>
    tx.run(sql`delete from push_subscriptions where user_id = ${user} and endpoint = ${endpoint}`),
  );
}

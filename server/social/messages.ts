// One-to-one chat between two riders, of whom neither blocks the other. Each message tells its
// recipient (a `chatter` notification). Timestamps rise strictly within a conversation, so that a
// refresh asking for newer ones than the newest it has never misses one.
import { forbidden } from '../http/errors.ts';
import type { Db } from '../store/database.ts';
import type { Store } from '../store/open.ts';
import { type SqlText, sql } from '../store/sqlText.ts';
import { blockedBetween } from './blocking.ts';
import { holdRiders, notify } from './notify.ts';
import { nextStamp } from './stamps.ts';

/** The messages of the conversation between `caller` and `other`, in both directions. */
export function conversation(caller: number, other: number): SqlText {
  return sql`((sender_id = ${caller} and recipient_id = ${other}) or (sender_id = ${other} and recipient_id = ${caller}))`;
}

/** The newest timestamp of the conversation between two riders, or null before its first. */
async function newestInConversation(db: Db, a: number, b: number): Promise<string | null> {
  const newest = async (from: number, to: number) =>
    (
      await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('timestamp').as('timestamp'))
        .where('sender_id', '=', from)
        .where('recipient_id', '=', to)
        .executeTakeFirst()
    )?.timestamp ?? null;
  const [one, other] = await Promise.all([newest(a, b), newest(b, a)]);
  return one === null || (other !== null && other > one) ? other : one;
}

/** Sends `content` from one rider to another at `now`; returns the message's id. */
export async function sendMessage(
  store: Store,
  from: number,
  to: number,
  content: string,
  now: string,
): Promise<number> {
  if (await blockedBetween(store, from, to)) {
    throw forbidden('Messages between you and this rider are blocked');
  }
  return store.db.transaction().execute(async (trx) => {
    await holdRiders(trx, store.dialect, [from, to]);
    const message = await trx
      .insertInto('messages')
      .values({
        sender_id: from,
        recipient_id: to,
        content,
        timestamp: nextStamp(now, await newestInConversation(trx, from, to)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notify(trx, to, { chatter: from }, now);
    return message.id;
  });
}

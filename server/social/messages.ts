// One-to-one chat between two riders, of whom neither blocks the other. Each message tells its
// recipient (a `chatter` notification). Timestamps rise strictly within a conversation, so that a
// refresh asking for newer ones than the newest it has never misses one.
import { forbidden } from '../errors.ts';
import { type SqlText, sql } from '../store/sql.ts';
import type { Store, Transaction } from '../store/types.ts';
import { blockedBetween } from './blocking.ts';
import { nextStamp } from './increasingStamps.ts';
import { holdRiders, notify } from './notify.ts';

/** The messages of the conversation between `caller` and `other`, in both directions. */
export function conversation(caller: number, other: number): SqlText {
  return sql`((sender_id = ${caller} and recipient_id = ${other}) or (sender_id = ${other} and recipient_id = ${caller}))`;
}

/** The newest timestamp of the conversation between two riders, or null before its first. */
async function newestInConversation(tx: Transaction, a: number, b: number): Promise<string | null> {
  const [newest] = await tx.all<{ timestamp: string | null }>(
    sql`select max(timestamp) as timestamp from messages
      where (sender_id = ${a} and recipient_id = ${b}) or (sender_id = ${b} and recipient_id = ${a})`,
  );
  return newest?.timestamp ?? null;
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
    throw forbidden('Messages between you and this rider are blocked', 'messages-blocked');
  }
  return store.transaction(async (tx) => {
    await holdRiders(tx, [from, to]);
    const timestamp = nextStamp(now, await newestInConversation(tx, from, to));
    const [message] = await tx.all<{ id: number }>(
      sql`insert into messages (sender_id, recipient_id, content, timestamp)
        values (${from}, ${to}, ${content}, ${timestamp}) returning id`,
    );
    if (!message) throw new Error('the message was not stored');
    await notify(tx, to, { chatter: from }, now);
    return message.id;
  });
}

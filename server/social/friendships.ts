// A rider's friends. Making a friendship tells the befriended rider (a `friend` notification);
// none is made with a rider of a block. Befriending again answers with the friendship already
// made, since the app holds whatever the answer is as the friendship's id.
import { forbidden } from '../errors.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { blockedBetween } from './blocking.ts';
import { holdRiders, notify } from './notify.ts';

/** The id of `user`'s friendship with `friend`, or null: the `friendship` of a rider's read. */
export async function friendshipId(
  store: Store,
  user: number,
  friend: number,
): Promise<number | null> {
  const [row] = await store.read<{ id: number }>(
    sql`select id from friendships where user_id = ${user} and friend_id = ${friend}`,
  );
  return row?.id ?? null;
}

/** Makes `user` a friend of `friend` at `now` and tells `friend`; returns the friendship's id. */
export async function befriend(
  store: Store,
  user: number,
  friend: number,
  now: string,
): Promise<number> {
  const before = await friendshipId(store, user, friend);
  if (before !== null) return before;
  if (await blockedBetween(store, user, friend)) {
    throw forbidden('Friendships between you and this rider are blocked', 'friendship-blocked');
  }
  try {
    return await store.transaction(async (tx) => {
      const [row] = await tx.all<{ id: number }>(
        sql`insert into friendships (user_id, friend_id, created) values (${user}, ${friend}, ${now}) returning id`,
      );
      if (!row) throw new Error('the friendship was not stored');
      await holdRiders(tx, [friend]);
      await notify(tx, friend, { friend: user }, now);
      return row.id;
    });
  } catch (error) {
    // Two taps at once: the second lost the race to the first, whose friendship it answers.
    const made = isUniqueViolation(error) ? await friendshipId(store, user, friend) : null;
    if (made !== null) return made;
    throw error;
  }
}

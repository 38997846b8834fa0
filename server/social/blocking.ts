// A block between two riders works both ways: neither can message or befriend the other, each is
// hidden from the other in search and on the map, and neither sees where the other is. Only the
// rider who blocked can lift it.
import type { Rider } from '../query/plan.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { insertRow } from '../store/rows.ts';
import { ident, type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** Whether either rider blocks the other. */
export async function blockedBetween(store: Store, a: number, b: number): Promise<boolean> {
  const blocks = await store.read(
    sql`select id from blocks where (user_id = ${a} and blocked_id = ${b}) or (user_id = ${b} and blocked_id = ${a}) limit 1`,
  );
  return blocks.length > 0;
}

/**
 * Records whose rider, named by `column` (qualified with its table, as the block's own columns
 * would capture a bare name), neither blocks nor is blocked by `caller`.
 */
export function unblockedWith(caller: Rider, column: string): SqlText {
  const rider = ident(column);
  return sql`not exists (select 1 from blocks where (blocks.user_id = ${caller} and blocks.blocked_id = ${rider}) or (blocks.user_id = ${rider} and blocks.blocked_id = ${caller}))`;
}

/**
 * Makes `user`'s block of `blocked`, or answers with the one already made. A friendship either
 * way ends with it, so that neither stays in the other's friends.
 */
export async function blockRider(
  store: Store,
  user: number,
  blocked: number,
  created: string,
): Promise<number> {
  const existing = sql`select id from blocks where user_id = ${user} and blocked_id = ${blocked}`;
  try {
    return await store.transaction(async (tx) => {
      await tx.run(
        sql`delete from friendships where (user_id = ${user} and friend_id = ${blocked})
          or (user_id = ${blocked} and friend_id = ${user})`,
      );
      const [before] = await tx.all<{ id: number }>(existing);
      if (before) return before.id;
      return insertRow(tx, 'blocks', { user_id: user, blocked_id: blocked, created });
    });
  } catch (error) {
    const [made] = isUniqueViolation(error) ? await store.read<{ id: number }>(existing) : [];
    if (made) return made.id;
    throw error;
  }
}

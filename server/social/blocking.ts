// A block between two riders works both ways: neither can message or befriend the other, each is
// hidden from the other in search and on the map, and neither sees where the other is. Only the
// rider who blocked can lift it.
import type { Db } from '../store/database.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { ident, type SqlText, sql } from '../store/sqlText.ts';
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
export function unblockedWith(caller: number, column: string): SqlText {
  const rider = ident(column);
  return sql`not exists (select 1 from blocks where (blocks.user_id = ${caller} and blocks.blocked_id = ${rider}) or (blocks.user_id = ${rider} and blocks.blocked_id = ${caller}))`;
}

/** The column of a read's rows that tells whether a block stands between its rider and the caller. */
export const BLOCKED_COLUMN = 'blocked_with_caller';

/** A selected column: 1 where the rider in `column` (qualified) and `caller` have a block, else 0. */
export function blockedFlag(caller: number, column: string): SqlText {
  // No rider blocks themself: their own records need no look.
  return sql`case when ${ident(column)} = ${caller} or ${unblockedWith(caller, column)} then 0 else 1 end as ${ident(BLOCKED_COLUMN)}`;
}

/**
 * Makes `user`'s block of `blocked`, or answers with the one already made. A friendship either
 * way ends with it, so that neither stays in the other's friends.
 */
export async function blockRider(
  db: Db,
  user: number,
  blocked: number,
  created: string,
): Promise<number> {
  const existing = (trx: Db) =>
    trx
      .selectFrom('blocks')
      .select('id')
      .where('user_id', '=', user)
      .where('blocked_id', '=', blocked)
      .executeTakeFirst();
  try {
    return await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('friendships')
        .where((row) =>
          row.or([
            row.and([row('user_id', '=', user), row('friend_id', '=', blocked)]),
            row.and([row('user_id', '=', blocked), row('friend_id', '=', user)]),
          ]),
        )
        .execute();
      const before = await existing(trx);
      if (before) return before.id;
      const row = await trx
        .insertInto('blocks')
        .values({ user_id: user, blocked_id: blocked, created })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  } catch (error) {
    const made = isUniqueViolation(error) ? await existing(db) : undefined;
    if (made) return made.id;
    throw error;
  }
}

// A block between two riders works both ways: neither can message or befriend the other, each is
// hidden from the other in search and on the map, and neither sees where the other is. Only the
// rider who blocked can lift it.
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../store/database.ts';
import { isUniqueViolation } from '../store/errors.ts';

/** Whether either rider blocks the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const block = await db
    .selectFrom('blocks')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return block !== undefined;
}

/** Those of `riders` who block `caller` or whom `caller` blocks. */
export async function blockedAmong(
  db: Db,
  caller: number,
  riders: readonly number[],
): Promise<Set<number>> {
  const others = [...new Set(riders)].filter((rider) => rider !== caller);
  if (!others.length) return new Set();
  const blocks = await db
    .selectFrom('blocks')
    .select(['user_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', caller), eb('blocked_id', 'in', others)]),
        eb.and([eb('blocked_id', '=', caller), eb('user_id', 'in', others)]),
      ]),
    )
    .execute();
  return new Set(
    blocks.map((block) => (block.user_id === caller ? block.blocked_id : block.user_id)),
  );
}

/**
 * Records whose rider, named by `column` (qualified with its table, as the block's own columns
 * would capture a bare name), neither blocks nor is blocked by `caller`.
 */
export function unblockedWith(caller: number, column: string): RawBuilder<unknown> {
  const rider = sql.ref(column);
  return sql`not exists (select 1 from blocks where (blocks.user_id = ${caller} and blocks.blocked_id = ${rider}) or (blocks.user_id = ${rider} and blocks.blocked_id = ${caller}))`;
}

/** Makes `user`'s block of `blocked`, or answers with the one already made. */
export async function blockRider(
  db: Db,
  user: number,
  blocked: number,
  created: string,
): Promise<number> {
  const existing = () =>
    db
      .selectFrom('blocks')
      .select('id')
      .where('user_id', '=', user)
      .where('blocked_id', '=', blocked)
      .executeTakeFirst();
  const before = await existing();
  if (before) return before.id;
  try {
    const row = await db
      .insertInto('blocks')
      .values({ user_id: user, blocked_id: blocked, created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    const made = isUniqueViolation(error) ? await existing() : undefined;
    if (made) return made.id;
    throw error;
  }
}

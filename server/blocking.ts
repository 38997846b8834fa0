// A block between two riders works both ways: neither can message the other, and each is hidden
// from the other in search and on the map. Only the rider who blocked can lift it.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from './store/database.ts';

/** Whether either rider blocks the other. */
export async function blockedBetween(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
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

/**
 * Records whose rider, named by `column` (qualified with its table, as the block's own columns
 * would capture a bare name), neither blocks nor is blocked by `caller`.
 */
export function unblockedWith(caller: number, column: string): RawBuilder<unknown> {
  const rider = sql.ref(column);
  return sql`not exists (select 1 from blocks where (blocks.user_id = ${caller} and blocks.blocked_id = ${rider}) or (blocks.user_id = ${rider} and blocks.blocked_id = ${caller}))`;
}

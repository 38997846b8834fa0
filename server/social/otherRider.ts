// Friendships, blocks, reports and messages name another rider in a body field.
import { badRequest } from '../errors.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** Refuses the caller themselves (`selfRefusal` says why) and ids of no rider. */
export async function otherRider(
  store: Store,
  caller: number,
  rider: number,
  selfRefusal: { message: string; code: string },
): Promise<number> {
  if (rider === caller) throw badRequest(selfRefusal.message, selfRefusal.code);
  const [row] = await store.read<{ id: number }>(sql`select id from users where id = ${rider}`);
  if (!row) throw badRequest('There is no such rider', 'no-such-rider');
  return row.id;
}

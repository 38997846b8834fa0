// Friendships, blocks, reports and messages name another rider in a body field.
import { badRequest } from '../http/errors.ts';
import type { Db } from '../store/database.ts';

/** Refuses the caller themselves (`selfRefusal` says why) and ids of no rider. */
export async function otherRider(
  db: Db,
  caller: number,
  rider: number,
  selfRefusal: { message: string; code: string },
): Promise<number> {
  if (rider === caller) throw badRequest(selfRefusal.message, selfRefusal.code);
  const row = await db.selectFrom('users').select('id').where('id', '=', rider).executeTakeFirst();
  if (!row) throw badRequest('There is no such rider', 'no-such-rider');
  return row.id;
}

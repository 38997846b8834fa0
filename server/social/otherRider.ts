// Friendships, blocks, reports and messages name another rider in a body field.
import { badRequest } from '../errors.ts';
import { readRow } from '../query/run.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/**
 * Refuses the caller themselves (`selfRefusal` says why) and ids of no rider. With `seen`, also
 * riders the caller may not see, as if there were none: a friendship or a message makes riders
 * known to each other, so befriending or writing to each id in turn would otherwise find them.
 */
export async function otherRider(
  store: Store,
  caller: number,
  rider: number,
  selfRefusal: { message: string; code: string },
  seen = false,
): Promise<number> {
  if (rider === caller) throw badRequest(selfRefusal.message, selfRefusal.code);
  const row = seen
    ? await readRow(store, 'users', rider, caller)
    : (await store.read(sql`select id from users where id = ${rider}`))[0];
  if (!row) throw badRequest('There is no such rider', 'no-such-rider');
  return rider;
}

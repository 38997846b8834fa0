// Riders as the operator names them: by user name, or by id as "id:42".
import { foldKey } from '../server/auth/accountRules.ts';
import { sql } from '../server/store/sql.ts';
import type { Store } from '../server/store/types.ts';
import { AdminError } from './errors.ts';

export interface RiderRef {
  id: number;
  username: string;
}

const BY_ID = /^id:(\d{1,10})$/;

/** The rider named `name`; an AdminError when there is none. */
export async function findRider(store: Store, name: string): Promise<RiderRef> {
  const byId = BY_ID.exec(name);
  const [rider] = byId
    ? await store.read<RiderRef>(sql`select id, username from users where id = ${Number(byId[1])}`)
    : await store.read<RiderRef>(
        sql`select id, username from users where username_key = ${foldKey(name)}`,
      );
  if (!rider) throw new AdminError(`There is no rider ${name}`);
  return rider;
}

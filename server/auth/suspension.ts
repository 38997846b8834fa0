// Riders an operator suspends: they keep every record, but cannot log in, their remembered
// logins end on every instance (as a password change ends them), and the access rules hide them
// and their tracks from everyone until the operator lifts the suspension.
import { forbidden } from '../errors.ts';
import { ident, raw, type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { newPasswordStamp } from './passwords.ts';

/** The refusal of a login to a suspended account, once its password is right. */
export const suspendedRefusal = () => forbidden('This account is suspended', 'account-suspended');

/** The column of a rider's own row, which holds their suspension itself. */
const OWN_ROW = 'users.id';

/**
 * Records whose rider, named by `column` (qualified with its table), is not suspended. The few
 * suspended riders are read once per statement along an index that holds only them; a rider's
 * own row says it itself.
 */
export function unsuspended(column: string): SqlText {
  if (column === OWN_ROW) return raw('"users"."suspended" <> 1');
  return sql`${ident(column)} not in (select id from users where suspended = 1)`;
}

/**
 * Suspends the rider or lifts their suspension; false when there is no such rider. A suspension
 * gives the rider a new password stamp, which every instance learns within a second or two and
 * which ends the logins it remembers under the old one.
 */
export async function setSuspended(store: Store, rider: number, on: boolean): Promise<boolean> {
  const changed = await store.transaction((tx) =>
    on
      ? tx.run(
          sql`update users set suspended = 1, password_stamp = ${newPasswordStamp()},
            password_changed = ${Date.now()} where id = ${rider}`,
        )
      : tx.run(sql`update users set suspended = 0 where id = ${rider}`),
  );
  return changed > 0;
}

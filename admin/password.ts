// A new password set by the operator, hashed as the server hashes it. Like a change in the
// account editor, it ends the rider's remembered logins on every instance and any pending
// recovery password.
import { passwordColumns } from '../server/auth/authenticate.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../server/auth/passwords.ts';
import { updateRow } from '../server/store/rows.ts';
import type { Store } from '../server/store/types.ts';
import { AdminError } from './errors.ts';
import { findRider } from './riders.ts';

/** Sets `password` as the password of the rider named `name`; returns what it did. */
export async function setPassword(store: Store, name: string, password: string): Promise<string> {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AdminError(`The password may have at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  const rider = await findRider(store, name);
  const columns = await passwordColumns(password);
  await store.transaction((tx) => updateRow(tx, 'users', rider.id, columns));
  return `Set a new password for ${rider.username} (id ${rider.id}); their logins end`;
}

// Password recovery: a new random password, mailed to the account's address. It works beside the
// old one for an hour and replaces it at its first use (authenticate.ts), so that nobody can lock
// a rider out by asking in their name.
import { randomInt } from 'node:crypto';
import type { Db } from '../store/database.ts';
import { foldKey } from './keys.ts';

const PASSWORD_LENGTH = 12;
// Letters and digits that cannot be mistaken for one another when typed from a mail: 57 of them,
// so twelve make about 70 bits.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The keys an account can be asked for by, and the case-folded column each one matches. */
export const LOOKUP_COLUMNS = { username: 'username_key', email: 'email_key' } as const;

export type LookupKey = keyof typeof LOOKUP_COLUMNS;

/** A new recovery password. */
export function newRecoveryPassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i += 1) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/** The account whose user name or e-mail address is `value`, in any case. */
export function accountBy(db: Db, key: LookupKey, value: string) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where(LOOKUP_COLUMNS[key], '=', foldKey(value))
    .executeTakeFirst();
}

// Password recovery: a new random password, mailed to the account's address. It works beside the
// old one for an hour and replaces it at its first use (authenticate.ts), so that nobody can lock
// a rider out by asking in their name. The password goes into the mail and nowhere else: not into
// the answer, not into a log, and into the store only as a hash.
import { randomInt } from 'node:crypto';
import { notFound, tooManyRequests } from '../errors.ts';
import { LIMITS } from '../limits.ts';
import { mailLanguage } from '../mail/language.ts';
import { type MailSettings, sendRecoveryMail } from '../mail/recoveryMail.ts';
import { updateRow } from '../store/rows.ts';
import { ident, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { HOUR } from '../time.ts';
import { foldKey } from './accountRules.ts';
import { SlidingWindowLimiter } from './limiter.ts';
import { hashPassword } from './passwords.ts';

/** A mailed recovery password works beside the old one for this long. */
export const RECOVERY_VALID_MS = HOUR;

const PASSWORD_LENGTH = 12;
// Letters and digits that cannot be mistaken for one another when typed from a mail: 57 of them,
// so twelve make about 70 bits.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The keys an account can be asked for by, and the case-folded column each one matches. */
export const LOOKUP_COLUMNS = { username: 'username_key', email: 'email_key' } as const;

export type LookupKey = keyof typeof LOOKUP_COLUMNS;

/** What a recovery request asks for the account by. */
export interface Lookup {
  key: LookupKey;
  value: string;
}

/** A new recovery password. */
export function newRecoveryPassword(): string {
  let password = '';
  for (let i = 0; i < PASSWORD_LENGTH; i += 1) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/** The account whose user name or e-mail address is `value`, in any case. */
export async function accountBy(
  store: Store,
  key: LookupKey,
  value: string,
): Promise<{ id: number; username: string; email: string } | undefined> {
  const [account] = await store.read<{ id: number; username: string; email: string }>(
    sql`select id, username, email from users
      where ${ident(LOOKUP_COLUMNS[key])} = ${foldKey(value)}`,
  );
  return account;
}

/** Keeps a mailed recovery password beside the rider's own until it expires or is first used. */
export async function storeRecoveryPassword(
  store: Store,
  userId: number,
  password: string,
  now: number,
): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  await store.transaction((tx) =>
    updateRow(tx, 'users', userId, {
      recovery_hash: hash,
      recovery_salt: salt,
      recovery_expires: now + RECOVERY_VALID_MS,
    }),
  );
}

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' && /^\w{1,40}$/.test(code) ? code : 'unknown';
}

export interface RecoveryOptions {
  store: Store;
  mail: MailSettings;
  clock: () => number;
}

/**
 * A request from `address` for the account `lookup` names (null names no one), mailed in the
 * first language of `acceptLanguage` that a mail is written in.
 */
export type Recover = (
  lookup: Lookup | null,
  address: string,
  acceptLanguage: string | undefined,
) => Promise<void>;

/** The whole recovery, with its allowances per address and per account. */
export function passwordRecovery({ store, mail, clock }: RecoveryOptions): Recover {
  const { perAccount, perAddress } = LIMITS.recovery;
  const byAccount = new SlidingWindowLimiter(perAccount.max, perAccount.windowMs, clock);
  const byAddress = new SlidingWindowLimiter(perAddress.max, perAddress.windowMs, clock);

  return async (lookup, address, acceptLanguage) => {
    // Every request counts for its address, found or not, so that accounts cannot be trawled.
    if (byAddress.isLimited(address)) {
      throw tooManyRequests(
        'Too many recovery requests; try again later',
        0,
        'too-many-recoveries',
      );
    }
    byAddress.hit(address);
    const rider = lookup ? await accountBy(store, lookup.key, lookup.value) : undefined;
    if (!rider) throw notFound('No such account', 'no-such-account');
    // By id, so that asking by name and by address draw on one allowance.
    const account = String(rider.id);
    if (byAccount.isLimited(account)) {
      throw tooManyRequests(
        'Too many recovery requests for this account; try again later',
        0,
        'too-many-recoveries',
      );
    }
    byAccount.hit(account);

    const password = newRecoveryPassword();
    await storeRecoveryPassword(store, rider.id, password, clock());
    try {
      const language = mailLanguage(acceptLanguage);
      await sendRecoveryMail(rider.email, rider.username, password, language, mail);
    } catch (error) {
      // The mail's error may carry the mail itself: only its code goes on, into the fault log.
      throw new Error(`The recovery mail could not be sent (${errorCode(error)})`);
    }
  };
}

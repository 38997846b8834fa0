// Who sent a request. The app sends its Basic credential with every request (a notification poll
// every 5 s per rider), so a verified credential is remembered for a short time under a keyed
// hash of the header; the rider's row is still read on every request, and a changed password
// stamp in it ends the remembered login at once, on every instance. Failures are never
// remembered as logins; repeated ones are slowed down per address and account (loginLimits.ts).
import { createHmac } from 'node:crypto';
import type { Selectable } from 'kysely';
import { tooManyRequests, unauthorized } from '../http/errors.ts';
import type { Db, UsersTable } from '../store/database.ts';
import { parseBasic } from './basic.ts';
import { foldKey } from './keys.ts';
import { rememberBounded, SlidingWindowLimiter } from './limiter.ts';
import { FailedLogins } from './loginLimits.ts';
import { hashPassword, newPasswordStamp, UNUSABLE_HASH, verifyPassword } from './passwords.ts';

export type UserRow = Selectable<UsersTable>;

/** The rider whose credential a request carries, with their row as read for this request. */
export interface Caller {
  id: number;
  row: UserRow;
}

/** How long a verified credential is remembered. */
export const CREDENTIAL_CACHE_MS = 60_000;
const CREDENTIAL_CACHE_SIZE = 10_000;

/** A mailed recovery password works beside the old one for this long. */
export const RECOVERY_VALID_MS = 60 * 60 * 1000;

const MINUTE = 60_000;
const LIMITS = {
  recoveriesPerAccount: { limit: 3, windowMs: 60 * MINUTE },
  recoveriesPerAddress: { limit: 10, windowMs: 60 * MINUTE },
} as const;

export interface AuthOptions {
  db: Db;
  /** Key of the cache's hash, so that a memory dump shows no usable credential. */
  secret: Buffer;
  clock?: () => number;
}

interface CachedLogin {
  userId: number;
  stamp: string;
  expires: number;
}

export interface Auth {
  /**
   * The caller of a request with this Authorization header, or null without one. A header that
   * does not verify throws 401; too many failures from this client address throw 429.
   */
  authenticate(header: string | undefined, address: string): Promise<Caller | null>;
  /** Recovery requests, limited per account and per address: `hit` each, test `isLimited`. */
  recoveryLimits: { account: SlidingWindowLimiter; address: SlidingWindowLimiter };
}

export function createAuth({ db, secret, clock = Date.now }: AuthOptions): Auth {
  const cache = new Map<string, CachedLogin>();
  const limiter = (rule: { limit: number; windowMs: number }) =>
    new SlidingWindowLimiter(rule.limit, rule.windowMs, clock);
  const failures = new FailedLogins(clock);

  const readById = (id: number) =>
    db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  function remember(key: string, row: UserRow): void {
    const login = {
      userId: row.id,
      stamp: row.password_stamp,
      expires: clock() + CREDENTIAL_CACHE_MS,
    };
    rememberBounded(cache, key, login, CREDENTIAL_CACHE_SIZE);
  }

  async function fromCache(key: string): Promise<UserRow | null> {
    const login = cache.get(key);
    if (!login) return null;
    if (login.expires > clock()) {
      const row = await readById(login.userId);
      if (row && row.password_stamp === login.stamp) return row;
    }
    cache.delete(key);
    return null;
  }

  /** The recovery password becomes the password: the old one and every cached login end. */
  async function adoptRecovery(row: UserRow): Promise<UserRow | null> {
    await db
      .updateTable('users')
      .set({
        password_hash: row.recovery_hash ?? '',
        password_salt: row.recovery_salt ?? '',
        password_stamp: newPasswordStamp(),
        recovery_hash: null,
        recovery_salt: null,
        recovery_expires: null,
      })
      .where('id', '=', row.id)
      .where('recovery_hash', '=', row.recovery_hash ?? '')
      .execute();
    return (await readById(row.id)) ?? null;
  }

  async function verify(username: string, password: string): Promise<UserRow | null> {
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', foldKey(username))
      .executeTakeFirst();
    if (!row) {
      // The same hash work as for a real account, so that the time taken tells nothing.
      await verifyPassword(password, UNUSABLE_HASH);
      return null;
    }
    if (await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt }))
      return row;
    const pending =
      row.recovery_hash !== null &&
      row.recovery_salt !== null &&
      (row.recovery_expires ?? 0) > clock() &&
      (await verifyPassword(password, { hash: row.recovery_hash, salt: row.recovery_salt }));
    return pending ? adoptRecovery(row) : null;
  }

  return {
    async authenticate(header, address) {
      if (!header) return null;
      const key = createHmac('sha256', secret).update(header).digest('base64');
      const cached = await fromCache(key);
      if (cached) return { id: cached.id, row: cached };

      const credential = parseBasic(header);
      if (!credential) throw unauthorized('Invalid username or password');
      const account = foldKey(credential.username);
      const wait = failures.waitMs(address, account);
      if (wait > 0) throw tooManyRequests('Too many failed logins; try again later', wait);
      const row = await verify(credential.username, credential.password);
      if (!row) {
        failures.fail(address, account, key);
        throw unauthorized('Invalid username or password');
      }
      failures.succeed(address, account);
      remember(key, row);
      return { id: row.id, row };
    },
    recoveryLimits: {
      account: limiter(LIMITS.recoveriesPerAccount),
      address: limiter(LIMITS.recoveriesPerAddress),
    },
  };
}

/** The password columns for a new password: fresh salt, fresh stamp, no pending recovery. */
export async function passwordColumns(password: string) {
  const { hash, salt } = await hashPassword(password);
  return {
    password_hash: hash,
    password_salt: salt,
    password_stamp: newPasswordStamp(),
    recovery_hash: null,
    recovery_salt: null,
    recovery_expires: null,
  };
}

/** Keeps a mailed recovery password beside the rider's own until it expires or is first used. */
export async function storeRecoveryPassword(
  db: Db,
  userId: number,
  password: string,
  now: number,
): Promise<void> {
  const { hash, salt } = await hashPassword(password);
  await db
    .updateTable('users')
    .set({ recovery_hash: hash, recovery_salt: salt, recovery_expires: now + RECOVERY_VALID_MS })
    .where('id', '=', userId)
    .execute();
}

// Who sent a request. The app sends its Basic credential with every request (a notification poll
// every 5 s per rider), so a verified credential is remembered under a keyed hash of the header
// (loginCache.ts). A changed password ends the remembered logins under its old stamp: at once on
// the instance that changed it, within a second or two on the others (passwordChanges.ts).
// Failures are never remembered as logins; repeated ones are slowed down per address and account
// (loginLimits.ts).
import { hash } from 'node:crypto';
import type { Selectable } from 'kysely';
import { tooManyRequests, unauthorized } from '../errors.ts';
import type { UsersTable } from '../store/database.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { foldKey } from './accountRules.ts';
import { parseBasic } from './basic.ts';
import { LoginCache } from './loginCache.ts';
import { countedKey, FailedLogins } from './loginLimits.ts';
import { PasswordChanges } from './passwordChanges.ts';
import { hashPassword, newPasswordStamp, UNUSABLE_HASH, verifyPassword } from './passwords.ts';
import { suspendedRefusal } from './suspension.ts';

/** The rider whose credential a request carries. */
export interface Caller {
  id: number;
}

export interface AuthOptions {
  store: Store;
  /** Key of the cache's hash, so that a memory dump shows no usable credential. */
  secret: Buffer;
  clock?: () => number;
}

/** What the check of a password reads of an account. */
type Account = Pick<
  Selectable<UsersTable>,
  | 'id'
  | 'password_hash'
  | 'password_salt'
  | 'password_stamp'
  | 'recovery_hash'
  | 'recovery_salt'
  | 'recovery_expires'
  | 'suspended'
>;

export interface Auth {
  /**
   * The caller of a request with this Authorization header, or null without one. A header that
   * does not verify throws 401; too many failures from this client address throw 429.
   */
  authenticate(header: string | undefined, address: string): Promise<Caller | null>;
  /** Ends at once the remembered logins of a rider whose password this instance has changed. */
  passwordChanged(userId: number, stamp: string): void;
  /** Ends at once the remembered logins of an account this instance has deleted. */
  accountDeleted(stamp: string): void;
  /** Learns the password changes that any instance made since the last look (every second). */
  readPasswordChanges(): Promise<void>;
}

export function createAuth({ store, secret, clock = Date.now }: AuthOptions): Auth {
  const cache = new LoginCache();
  const verifying = new Map<string, Promise<Account | null>>();
  const failures = new FailedLogins(clock);
  const changes = new PasswordChanges(store, clock);
  // One hash call per request: the secret before the header makes it a keyed hash of it.
  const keyPrefix = `${secret.toString('base64')}\n`;

  const stampOf = async (id: number) =>
    (
      await store.read<{ password_stamp: string }>(
        sql`select password_stamp from users where id = ${id}`,
      )
    )[0]?.password_stamp;

  function fromCache(key: string): number | null {
    const login = cache.find(key, clock());
    if (!login) return null;
    if (!changes.overtakes(login.userId, login.stamp)) return login.userId;
    cache.forget(key);
    return null;
  }

  /** The recovery password becomes the password: the old one and every cached login end. */
  async function adoptRecovery(account: Account): Promise<Account | null> {
    const stamp = newPasswordStamp();
    await store.transaction((tx) =>
      tx.run(
        sql`update users set password_hash = ${account.recovery_hash ?? ''},
          password_salt = ${account.recovery_salt ?? ''}, password_stamp = ${stamp},
          recovery_hash = null, recovery_salt = null, recovery_expires = null,
          password_changed = ${Date.now()}
          where id = ${account.id} and recovery_hash = ${account.recovery_hash ?? ''}`,
      ),
    );
    // Another request may have adopted it first, under a stamp of its own.
    const current = await stampOf(account.id);
    if (current === undefined) return null;
    changes.note(account.id, current);
    return { ...account, password_stamp: current };
  }

  async function verify(username: string, password: string): Promise<Account | null> {
    const [account] = await store.read<Account>(
      sql`select id, password_hash, password_salt, password_stamp, recovery_hash, recovery_salt,
        recovery_expires, suspended from users where username_key = ${foldKey(username)}`,
    );
    if (!account) {
      // The same hash work as for a real account, so that the time taken tells nothing.
      await verifyPassword(password, UNUSABLE_HASH);
      return null;
    }
    const own = { hash: account.password_hash, salt: account.password_salt };
    const right = await verifyPassword(password, own);
    // Only the account's owner learns that it is suspended: the password must be right.
    if (right && account.suspended === 1) throw suspendedRefusal();
    if (right) return account;
    const pending =
      account.recovery_hash !== null &&
      account.recovery_salt !== null &&
      Number(account.recovery_expires ?? 0) > clock() &&
      (await verifyPassword(password, {
        hash: account.recovery_hash,
        salt: account.recovery_salt,
      }));
    if (pending && account.suspended === 1) throw suspendedRefusal();
    return pending ? adoptRecovery(account) : null;
  }

  return {
    async authenticate(header, address) {
      if (!header) return null;
      const key = hash('sha256', keyPrefix + header, 'base64');
      const cached = fromCache(key);
      if (cached !== null) return { id: cached };

      const credential = parseBasic(header);
      if (!credential) throw unauthorized('Invalid username or password', 'wrong-credential');
      const account = countedKey(foldKey(credential.username));
      const wait = failures.waitMs(address, account, key);
      if (wait > 0) {
        throw tooManyRequests('Too many failed logins; try again later', wait, 'too-many-logins');
      }
      // Requests sent together with one new credential wait for one verification.
      let pending = verifying.get(key);
      if (!pending) {
        pending = verify(credential.username, credential.password).finally(() =>
          verifying.delete(key),
        );
        verifying.set(key, pending);
      }
      const verified = await pending;
      if (!verified) {
        failures.fail(address, account, key);
        throw unauthorized('Invalid username or password', 'wrong-credential');
      }
      failures.succeed(address, account, key);
      cache.remember(key, verified.id, verified.password_stamp, clock());
      return { id: verified.id };
    },
    passwordChanged: (userId, stamp) => changes.note(userId, stamp),
    accountDeleted: (stamp) => changes.end(stamp),
    readPasswordChanges: () => changes.read(),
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
    // The wall clock, not the app's: other instances compare it with theirs.
    password_changed: Date.now(),
  };
}

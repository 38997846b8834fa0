// Deleting an account: behind the rider's password, everything of theirs goes in one transaction,
// and the logins remembered under their password end on every instance. What happens to each
// table is written down table by table, so a table added to the schema does not typecheck until
// it says what becomes of a deleted rider's rows in it.
import { forbidden, notFound } from '../errors.ts';
import type { TableName } from '../store/database.ts';
import { type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { CREDENTIAL_MAX_MS } from './loginCache.ts';
import { verifyPassword } from './passwords.ts';

/** The account being deleted, as the deletion's statements need it. */
interface Deleted {
  id: number;
  /** The password stamp, which the other instances learn from `ended_logins`. */
  stamp: string;
  /** Epoch milliseconds on the wall clock, which other instances compare with theirs. */
  at: number;
}

// A rider's picture is the one their record names.
const theirPicture = (rider: number) => sql`(select picture_id from users where id = ${rider})`;

/**
 * The statements for each table, run in this order: rows that name the rider go before the
 * rider's own row, which the picture outlives only until its copies and it are gone.
 */
const DELETION: Readonly<Record<TableName, (deleted: Deleted) => SqlText[]>> = {
  picture_copies: ({ id }) => [
    sql`delete from picture_copies where picture_id in ${theirPicture(id)}`,
  ],
  pictures: ({ id }) => [sql`delete from pictures where id in ${theirPicture(id)}`],
  // The rider's pushes, and others' about a chat with them, which would tell of no one now.
  push_queue: ({ id }) => [sql`delete from push_queue where user_id = ${id} or chat_id = ${id}`],
  push_subscriptions: ({ id }) => [sql`delete from push_subscriptions where user_id = ${id}`],
  positions: ({ id }) => [sql`delete from positions where user_id = ${id}`],
  segments: ({ id }) => [sql`delete from segments where user_id = ${id}`],
  tracks: ({ id }) => [sql`delete from tracks where user_id = ${id}`],
  logs: ({ id }) => [sql`delete from logs where user_id = ${id}`],
  friendships: ({ id }) => [
    sql`delete from friendships where user_id = ${id} or friend_id = ${id}`,
  ],
  blocks: ({ id }) => [sql`delete from blocks where user_id = ${id} or blocked_id = ${id}`],
  // Both sides of every conversation: it was the rider's as much as the other's.
  messages: ({ id }) => [sql`delete from messages where sender_id = ${id} or recipient_id = ${id}`],
  // The rider's own, and the others' that tell of them: those would lead nowhere now.
  notifications: ({ id }) => [
    sql`delete from notifications where user_id = ${id} or friend_id = ${id} or chatter_id = ${id}`,
  ],
  // Reports are kept for the operator, without the account.
  reports: ({ id }) => [
    sql`update reports set user_id = null where user_id = ${id}`,
    sql`update reports set abuser_id = null where abuser_id = ${id}`,
  ],
  users: ({ id }) => [sql`delete from users where id = ${id}`],
  // Others learn the deletion within the longest time a login is remembered; older ones go.
  ended_logins: ({ stamp, at }) => [
    sql`delete from ended_logins where ended < ${at - 2 * CREDENTIAL_MAX_MS}`,
    sql`insert into ended_logins (stamp, ended) values (${stamp}, ${at})`,
  ],
  decks: () => [],
  wheels: () => [],
  tutorials: () => [],
  services: () => [],
  slides: () => [],
  terms: () => [],
  // The server's own key pair.
  vapid_keys: () => [],
};

interface Password {
  password_hash: string;
  password_salt: string;
  password_stamp: string;
}

/**
 * Deletes the rider's account when `password` is theirs; returns the ended password stamp. A
 * wrong password is refused (403 `wrong-password`) with nothing deleted.
 */
export async function deleteAccount(
  store: Store,
  rider: number,
  password: string,
): Promise<string> {
  const [account] = await store.read<Password>(
    sql`select password_hash, password_salt, password_stamp from users where id = ${rider}`,
  );
  if (!account) throw notFound();
  const own = { hash: account.password_hash, salt: account.password_salt };
  if (!(await verifyPassword(password, own))) {
    throw forbidden('That is not your password; nothing was deleted', 'wrong-password');
  }
  const deleted: Deleted = { id: rider, stamp: account.password_stamp, at: Date.now() };
  await store.transaction(async (tx) => {
    // A password changed since it was checked asks again.
    const [current] = await tx.all<{ password_stamp: string }>(
      sql`select password_stamp from users where id = ${rider}${tx.forUpdate()}`,
    );
    if (!current) throw notFound();
    if (current.password_stamp !== deleted.stamp) {
      throw forbidden('That is not your password; nothing was deleted', 'wrong-password');
    }
    for (const statements of Object.values(DELETION)) {
      for (const statement of statements(deleted)) await tx.run(statement);
    }
  });
  return deleted.stamp;
}

// Records written straight into a store, for tests that need them without going through routes.
import type { Insertable } from 'kysely';
import type { Db, UsersTable } from '../store/database.ts';

let serial = 0;

/** A rider with a unique name; the password columns hold nothing that verifies. */
export async function insertRider(
  db: Db,
  values: Partial<Insertable<UsersTable>> = {},
): Promise<number> {
  serial += 1;
  const username = values.username ?? `rider${process.pid}x${serial}`;
  const email = values.email ?? `${username}@example.com`;
  const row = await db
    .insertInto('users')
    .values({
      username_key: username.toLowerCase(),
      email_key: email.toLowerCase(),
      password_hash: '-',
      password_salt: '-',
      password_stamp: '-',
      measurement: 'metric',
      mass: 70,
      public: 0,
      deck_id: 1,
      wheel_id: 1,
      created: '2024-01-01T00:00:00',
      ...values,
      username,
      email,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

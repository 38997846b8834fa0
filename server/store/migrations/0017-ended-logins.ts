// Password stamps of deleted accounts, for a while: every instance reads the recent ones and ends
// the logins it remembers under them, as it does for a changed password. A stamp is a random
// text that names no one once its account is gone.
import type { Kysely, Migration } from 'kysely';

export const endedLoginsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('ended_logins')
      .addColumn('stamp', 'text', (col) => col.primaryKey())
      .addColumn('ended', 'double precision', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('ended_logins_ended').on('ended_logins').column('ended').execute();
  },
};

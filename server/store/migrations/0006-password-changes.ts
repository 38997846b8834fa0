// When each rider's password last changed (epoch milliseconds; 0 before this column existed), so
// that every server instance can learn of changes by reading the few that are recent.
import type { Kysely, Migration } from 'kysely';

export const passwordChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('password_changed', 'double precision', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('users_password_changed')
      .on('users')
      .column('password_changed')
      .execute();
  },
};

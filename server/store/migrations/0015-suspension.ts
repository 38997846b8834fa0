// Riders an operator suspends, who keep their records but can no longer log in and are hidden
// from everyone; and abuse reports an operator has dealt with, kept with when and how.
import { type Kysely, type Migration, sql } from 'kysely';

export const suspensionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('suspended', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // Reads of others' records leave out the few suspended riders: this index holds just them.
    await db.schema
      .createIndex('users_suspended')
      .on('users')
      .column('id')
      .where(sql.ref('suspended'), '=', 1)
      .execute();
    await db.schema.alterTable('reports').addColumn('resolved', 'text').execute();
    await db.schema.alterTable('reports').addColumn('resolution', 'text').execute();
  },
};

// What the worked-out figures need beyond the first schema: a track's time ridden (its average
// speed), the rider's distance when a service was logged (when it is due again), and the log
// after which a service notification was made (so that it is made once until the next log).
import type { Kysely, Migration } from 'kysely';

export const rideFiguresMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per statement.
    await db.schema
      .alterTable('tracks')
      .addColumn('ridden_ms', 'double precision', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('logs').addColumn('odometer', 'double precision').execute();
    await db.schema.alterTable('notifications').addColumn('due_log_id', 'integer').execute();
    await db.schema
      .createIndex('notifications_user_service')
      .on('notifications')
      .columns(['user_id', 'service_id'])
      .execute();
  },
};

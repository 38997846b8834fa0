// A rider's total distance as others see it: the total less what privacy zones cut out of their
// tracks, so that others read no hidden riding off it.
import { type Kysely, type Migration, sql } from 'kysely';

export const shownDistancexMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('shown_distancex', 'double precision', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`update users set shown_distancex = distancex - coalesce((select
      sum(tracks.distance - tracks.shown_distance) from tracks where tracks.user_id = users.id), 0)`.execute(
      db,
    );
  },
};

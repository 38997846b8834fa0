// The account page sums every track of its rider. With the figures in the index on the rider and
// the time, the store reads the sums from the index alone instead of visiting each track's row;
// the index serves the rider's tracks in time order as the one it replaces did.
import type { Kysely, Migration } from 'kysely';

export const trackTotalsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('tracks_user_totals')
      .on('tracks')
      .columns(['user_id', 'created', 'distance', 'ridden_ms', 'climb'])
      .execute();
    await db.schema.dropIndex('tracks_user_created').execute();
  },
};

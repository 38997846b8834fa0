// A track's page reads its positions oldest first: in the order of this index they come without
// being sorted, so that a long track's are read a slice at a time from the first one on.
import type { Kysely, Migration } from 'kysely';

export const positionOrderMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('positions_track_time')
      .on('positions')
      .columns(['track_id', 'timestamp', 'id'])
      .execute();
  },
};

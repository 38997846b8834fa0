// Every upload moves its track's and its rider's position, and each index on those columns is
// written again with it. The map finds riders by their public flag and tracks by where others see
// them (0005), so the indexes on the riders' own position columns only cost writes.
import type { Kysely, Migration } from 'kysely';

export const positionIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('tracks_public_position').execute();
    await db.schema.dropIndex('users_public_position').execute();
    await db.schema.createIndex('users_public').on('users').column('public').execute();
  },
};

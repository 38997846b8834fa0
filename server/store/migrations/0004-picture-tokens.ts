// Pictures get addresses that cannot be counted through: a random token instead of the id. The
// pictures stored before keep answering at their id as well, since records and caches out there
// hold those addresses. Scaled copies are kept on a ladder of sizes from now on, so the copies
// made at any size before are dropped; they are made again as they are asked for.
import type { Kysely, Migration } from 'kysely';
import { newPictureToken } from '../../pictures/pictureStore.ts';
import type { Database } from '../database.ts';

export const pictureTokensMigration: Migration = {
  async up(schema: Kysely<unknown>) {
    const db = schema as Kysely<Database>;
    await db.schema.alterTable('pictures').addColumn('token', 'text').execute();
    await db.schema
      .alterTable('pictures')
      .addColumn('numbered', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    const pictures = await db.selectFrom('pictures').select('id').execute();
    for (const { id } of pictures) {
      await db
        .updateTable('pictures')
        .set({ token: newPictureToken(), numbered: 1 })
        .where('id', '=', id)
        .execute();
    }
    await db.schema.createIndex('pictures_token').on('pictures').column('token').unique().execute();
    await db.deleteFrom('picture_copies').execute();
  },
};

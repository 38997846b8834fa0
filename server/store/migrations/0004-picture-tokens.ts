// Pictures get addresses that cannot be counted through: a random token instead of the id. The
// pictures stored before keep answering at their id as well, since records and caches out there
// hold those addresses. Scaled copies are kept on a ladder of sizes from now on, so the copies
// made at any size before are dropped; they are made again as they are asked for.
import { randomBytes } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';
import type { Database } from '../database.ts';

// A token as pictures had them when this ran: 128 random bits in 39 decimal digits. Kept here,
// so that this migration stays as it ran whatever the live code makes of tokens later.
const TOKEN_DIGITS = 39;

function newPictureToken(): string {
  return BigInt(`0x${randomBytes(16).toString('hex')}`)
    .toString()
    .padStart(TOKEN_DIGITS, '0');
}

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

import type { Kysely } from 'kysely';
import type { StoredPicture } from '../pictures.ts';
import type { Database } from './database.ts';

/** Stores an accepted picture in the database, where every instance can serve it; returns its id. */
export async function savePicture(
  db: Kysely<Database>,
  picture: StoredPicture,
  created: string,
): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ type: picture.type, data: picture.bytes, created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

import type { Kysely } from 'kysely';
import type { PictureType, StoredPicture } from '../pictures.ts';
import type { Database } from './database.ts';

type Db = Kysely<Database>;

/** Stores an accepted picture in the database, where every instance can serve it; returns its id. */
export async function savePicture(
  db: Db,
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

// Only this module writes the type column, and only with a PictureType.
const stored = (row: { type: string; data: Buffer }): StoredPicture => ({
  bytes: row.data,
  type: row.type as PictureType,
});

export async function readPicture(db: Db, id: number): Promise<StoredPicture | null> {
  const row = await db
    .selectFrom('pictures')
    .select(['type', 'data'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

/** The side of a scaled copy as the store keys it: 0 for a side left to the proportions. */
export interface CopySize {
  width: number;
  height: number;
}

export async function readPictureCopy(
  db: Db,
  id: number,
  size: CopySize,
): Promise<StoredPicture | null> {
  const row = await db
    .selectFrom('picture_copies')
    .select(['type', 'data'])
    .where('picture_id', '=', id)
    .where('width', '=', size.width)
    .where('height', '=', size.height)
    .executeTakeFirst();
  return row ? stored(row) : null;
}

export async function countPictureCopies(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('picture_copies')
    .select((eb) => eb.fn.countAll<number | string>().as('copies'))
    .where('picture_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.copies);
}

/** Keeps a scaled copy; one that another request kept first stays as it is. */
export async function savePictureCopy(
  db: Db,
  id: number,
  size: CopySize,
  copy: StoredPicture,
): Promise<void> {
  await db
    .insertInto('picture_copies')
    .values({ picture_id: id, ...size, type: copy.type, data: copy.bytes })
    .onConflict((conflict) => conflict.columns(['picture_id', 'width', 'height']).doNothing())
    .execute();
}

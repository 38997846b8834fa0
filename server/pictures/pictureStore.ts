// Pictures in the database, where every instance can serve them. A picture's address holds a
// token of 128 random bits, written in digits like the ids that addresses held before.
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/database.ts';
import { list, sql } from '../store/sqlText.ts';
import type { Store } from '../store/types.ts';
import type { PictureType, StoredPicture } from './images.ts';

const TOKEN_DIGITS = 39;
const TOKEN = new RegExp(`^\\d{${TOKEN_DIGITS}}$`);
const NUMBERED = /^\d{1,10}$/;
const LARGEST_ID = 2_147_483_647;

/** A new picture token: 128 random bits in decimal digits. */
export function newPictureToken(): string {
  return BigInt(`0x${randomBytes(16).toString('hex')}`)
    .toString()
    .padStart(TOKEN_DIGITS, '0');
}

/** Stores an accepted picture; returns its id, which records refer to it by. */
export async function savePicture(
  db: Db,
  picture: StoredPicture,
  created: string,
): Promise<number> {
  const row = await db
    .insertInto('pictures')
    .values({ token: newPictureToken(), type: picture.type, data: picture.bytes, created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The tokens of the pictures with these ids, for the addresses that records hand out. */
export async function pictureTokens(
  store: Store,
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await store.read<{ id: number; token: string }>(
    sql`select id, token from pictures where id in (${list([...new Set(ids)])})`,
  );
  return new Map(rows.map((row) => [row.id, row.token]));
}

// Only this module writes the type column, and only with a PictureType.
const stored = (row: { type: string; data: Buffer }): StoredPicture => ({
  bytes: row.data,
  type: row.type as PictureType,
});

/** The id of the picture at the last part of its address: its token, or a numbered one's id. */
export async function pictureIdAt(db: Db, address: string): Promise<number | null> {
  let query = db.selectFrom('pictures').select('id');
  if (TOKEN.test(address)) query = query.where('token', '=', address);
  else if (NUMBERED.test(address) && Number(address) <= LARGEST_ID) {
    query = query.where('id', '=', Number(address)).where('numbered', '=', 1);
  } else return null;
  return (await query.executeTakeFirst())?.id ?? null;
}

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

// Pictures in the database, where every instance can serve them. A picture's address holds a
// token of 128 random bits, written in digits like the ids that addresses held before.
import { randomBytes } from 'node:crypto';
import { insertRow } from '../store/rows.ts';
import { insertValues, type SqlText, sql } from '../store/sql.ts';
import type { Store, Transaction } from '../store/types.ts';
import { LARGEST_ID } from '../wireNumbers.ts';
import type { PictureType, StoredPicture } from './images.ts';

const TOKEN_DIGITS = 39;
const TOKEN = new RegExp(`^\\d{${TOKEN_DIGITS}}$`);
const NUMBERED = /^\d{1,10}$/;

/** A new picture token: 128 random bits in decimal digits. */
export function newPictureToken(): string {
  return BigInt(`0x${randomBytes(16).toString('hex')}`)
    .toString()
    .padStart(TOKEN_DIGITS, '0');
}

/** Stores an accepted picture; returns its id, which records refer to it by. */
export function savePicture(
  tx: Transaction,
  picture: StoredPicture,
  created: string,
): Promise<number> {
  return insertRow(tx, 'pictures', {
    token: newPictureToken(),
    type: picture.type,
    data: picture.bytes,
    created,
  });
}

// Only this module writes the type column, and only with a PictureType.
interface Stored {
  type: string;
  data: Buffer;
}

const stored = (row: Stored): StoredPicture => ({
  bytes: row.data,
  type: row.type as PictureType,
});

/** The id of the picture at the last part of its address: its token, or a numbered one's id. */
export async function pictureIdAt(store: Store, address: string): Promise<number | null> {
  let condition: SqlText;
  if (TOKEN.test(address)) condition = sql`token = ${address}`;
  else if (NUMBERED.test(address) && Number(address) <= LARGEST_ID) {
    condition = sql`id = ${Number(address)} and numbered = 1`;
  } else return null;
  const [row] = await store.read<{ id: number }>(sql`select id from pictures where ${condition}`);
  return row?.id ?? null;
}

export async function readPicture(store: Store, id: number): Promise<StoredPicture | null> {
  const [row] = await store.read<Stored>(sql`select type, data from pictures where id = ${id}`);
  return row ? stored(row) : null;
}

/** The side of a scaled copy as the store keys it: 0 for a side left to the proportions. */
export interface CopySize {
  width: number;
  height: number;
}

export async function readPictureCopy(
  store: Store,
  id: number,
  size: CopySize,
): Promise<StoredPicture | null> {
  const [row] = await store.read<Stored>(
    sql`select type, data from picture_copies
      where picture_id = ${id} and width = ${size.width} and height = ${size.height}`,
  );
  return row ? stored(row) : null;
}

export async function countPictureCopies(store: Store, id: number): Promise<number> {
  const [row] = await store.read<{ copies: number | string }>(
    sql`select count(*) as copies from picture_copies where picture_id = ${id}`,
  );
  return Number(row?.copies ?? 0);
}

/** Keeps a scaled copy; one that another request kept first stays as it is. */
export async function savePictureCopy(
  store: Store,
  id: number,
  size: CopySize,
  copy: StoredPicture,
): Promise<void> {
  const columns = { picture_id: id, ...size, type: copy.type, data: copy.bytes };
  await store.transaction((tx) =>
    tx.run(
      sql`insert into picture_copies ${insertValues(columns)}
        on conflict (picture_id, width, height) do nothing`,
    ),
  );
}

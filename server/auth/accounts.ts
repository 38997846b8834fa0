// Riders' accounts as the store keeps them: joining, changing one's own record, and the 409 that
// names the user name or e-mail address another account already holds (in any case).
import type { Updateable } from 'kysely';
import { badRequest, ConflictError } from '../errors.ts';
import { acceptPicture, type StoredPicture } from '../pictures/images.ts';
import { savePicture } from '../pictures/pictureStore.ts';
import type { UsersTable } from '../store/database.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { insertRow, updateRow } from '../store/rows.ts';
import { ident, sql } from '../store/sql.ts';
import type { Store, Transaction } from '../store/types.ts';
import { foldKey } from './accountRules.ts';
import { passwordColumns } from './authenticate.ts';

/** What a rider sets on their account; all of it at joining, any of it later. */
export interface AccountValues {
  username?: string;
  email?: string;
  passcode?: string;
  deck?: number | null;
  wheel?: number | null;
  measurement?: string;
  mass?: number;
  public?: 0 | 1;
  'ios-device'?: string | null;
  'android-device'?: string | null;
}

/** What joining needs on top of the rest. */
export type NewAccount = AccountValues &
  Required<Pick<AccountValues, 'username' | 'email' | 'passcode' | 'measurement' | 'mass'>>;

type Names = Pick<AccountValues, 'username' | 'email'>;

/** The fields of the 409 answer that another account already holds, in the protocol's order. */
async function takenFields(
  store: Store,
  values: Names,
  exceptId: number | null,
): Promise<string[]> {
  const taken: string[] = [];
  const others = exceptId === null ? sql`` : sql` and id <> ${exceptId}`;
  for (const [field, column, value] of [
    ['username', 'username_key', values.username],
    ['email', 'email_key', values.email],
  ] as const) {
    if (value === undefined) continue;
    const holders = await store.read(
      sql`select id from users where ${ident(column)} = ${foldKey(value)}${others} limit 1`,
    );
    if (holders.length) taken.push(field);
  }
  return taken;
}

/** Answers 409 when another account holds the user name or e-mail address. */
export async function refuseTaken(
  store: Store,
  values: Names,
  exceptId: number | null,
): Promise<void> {
  const taken = await takenFields(store, values, exceptId);
  if (taken.length) throw new ConflictError(taken);
}

/**
 * The id of a chosen deck or wheel. An empty choice (the lists had not arrived when the rider
 * registered) takes the first model, so that every rider has one for the battery estimate.
 */
export async function modelId(
  store: Store,
  table: 'decks' | 'wheels',
  chosen: number | null,
): Promise<number> {
  const which = chosen === null ? sql`` : sql` where id = ${chosen}`;
  const [row] = await store.read<{ id: number }>(
    sql`select id from ${ident(table)}${which} order by id limit 1`,
  );
  if (!row)
    throw chosen === null
      ? badRequest(
          `There is no ${table.slice(0, -1)} to choose`,
          `no-${table.slice(0, -1)}-to-choose`,
        )
      : badRequest(`There is no such ${table.slice(0, -1)}`, `no-such-${table.slice(0, -1)}`);
  return row.id;
}

/** Saves an accepted picture with the write that refers to it, so that a refused write leaves none. */
async function savedWith<T>(
  store: Store,
  picture: StoredPicture | null,
  created: string,
  write: (tx: Transaction, pictureId: number | null) => Promise<T>,
): Promise<T> {
  return store.transaction(async (tx) => {
    const pictureId = picture ? await savePicture(tx, picture, created) : null;
    return write(tx, pictureId);
  });
}

/** Runs a write that unique indexes may refuse, answering a race lost to another account with 409. */
async function withConflicts<T>(
  store: Store,
  values: Names,
  exceptId: number | null,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) await refuseTaken(store, values, exceptId);
    throw error;
  }
}

/** Opens an account with the picture uploaded with it, once accepted; returns the rider's id. */
export async function createAccount(
  store: Store,
  values: NewAccount,
  upload: Buffer | null,
  created: string,
): Promise<number> {
  await refuseTaken(store, values, null);
  const deck = await modelId(store, 'decks', values.deck ?? null);
  const wheel = await modelId(store, 'wheels', values.wheel ?? null);
  const picture = upload ? await acceptPicture(upload) : null;
  const password = await passwordColumns(values.passcode);
  return withConflicts(store, values, null, () =>
    savedWith(store, picture, created, (tx, pictureId) =>
      insertRow(tx, 'users', {
        username: values.username,
        username_key: foldKey(values.username),
        email: values.email,
        email_key: foldKey(values.email),
        ...password,
        picture_id: pictureId,
        deck_id: deck,
        wheel_id: wheel,
        measurement: values.measurement,
        mass: values.mass,
        public: values.public ?? 0,
        created,
      }),
    ),
  );
}

/** The column changes of an account edit; a new password gets a new stamp, ending other logins. */
export async function accountChanges(
  store: Store,
  values: AccountValues,
): Promise<Updateable<UsersTable>> {
  const changes: Updateable<UsersTable> = {};
  if (values.username !== undefined) {
    changes.username = values.username;
    changes.username_key = foldKey(values.username);
  }
  if (values.email !== undefined) {
    changes.email = values.email;
    changes.email_key = foldKey(values.email);
  }
  // An empty deck or wheel choice leaves the rider's model as it is.
  if (values.deck) changes.deck_id = await modelId(store, 'decks', values.deck);
  if (values.wheel) changes.wheel_id = await modelId(store, 'wheels', values.wheel);
  if (values.measurement !== undefined) changes.measurement = values.measurement;
  if (values.mass !== undefined) changes.mass = values.mass;
  if (values.public !== undefined) changes.public = values.public;
  if (values['ios-device'] !== undefined) changes.ios_device = values['ios-device'];
  if (values['android-device'] !== undefined) changes.android_device = values['android-device'];
  if (values.passcode !== undefined) Object.assign(changes, await passwordColumns(values.passcode));
  return changes;
}

/**
 * Writes an account edit and, when one was sent, the new picture, which replaces the rider's
 * old one (`oldPicture`).
 */
export async function changeAccount(
  store: Store,
  id: number,
  values: AccountValues,
  changes: Updateable<UsersTable>,
  picture: StoredPicture | null,
  oldPicture: unknown,
  created: string,
): Promise<void> {
  await withConflicts(store, values, id, () =>
    savedWith(store, picture, created, async (tx, pictureId) => {
      if (pictureId !== null) changes.picture_id = pictureId;
      await updateRow(tx, 'users', id, changes);
      // The replaced picture belongs to no one any more.
      if (pictureId !== null && typeof oldPicture === 'number') {
        await tx.run(sql`delete from pictures where id = ${oldPicture}`);
      }
    }),
  );
}

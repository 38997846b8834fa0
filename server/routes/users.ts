// Riders: joining, reading a rider (all of one's own record, the public part of anyone else's),
// the public list and search, and changing one's own record, from the account editor's form,
// the visibility switch's JSON text or the push registration's device fields.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import { checkWrite } from '../access.ts';
import { passwordColumns } from '../auth.ts';
import { badRequest, ConflictError, notFound } from '../errors.ts';
import { foldKey } from '../keys.ts';
import { MAX_PASSWORD_LENGTH } from '../passwords.ts';
import { acceptPicture, type StoredPicture } from '../pictures.ts';
import { readRow } from '../query/run.ts';
import { limitedBy } from '../requestLimits.ts';
import type { Database, UsersTable } from '../store/database.ts';
import { isUniqueViolation } from '../store/errors.ts';
import { savePicture } from '../store/pictures.ts';
import { listRecords, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import {
  type FieldRule,
  flag,
  nullable,
  number,
  oneOf,
  optionalId,
  readFields,
  requireFields,
  text,
} from './fields.ts';
import { readForm } from './form.ts';
import { friendshipId } from './friendships.ts';
import { mapConditions } from './map.ts';

type Db = Kysely<Database>;

const MAX_USERNAME = 50;
const MAX_EMAIL = 254;
const MAX_DEVICE_ID = 512;
/** Kilograms; the battery model needs a positive mass. */
const MAX_MASS = 500;

// The same rule the app applies before it sends: local part "@" domain.
const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const plainText = text({ max: MAX_USERNAME });

// Zero-width and direction marks would let one name pass for another.
const FORMAT = /\p{Cf}/u;

/**
 * A user name, kept in composed form so that it reads as it compares. Basic credentials end the
 * user name at the first colon: a name with one could never log in.
 */
const username: FieldRule<string> = {
  parse(value, name, caller) {
    const result = plainText.parse(value.normalize('NFC'), name, caller);
    if (FORMAT.test(result)) {
      throw badRequest(`The field ${name} holds invisible formatting characters`);
    }
    if (result.includes(':')) throw badRequest('The user name must not contain a colon');
    return result;
  },
};

const email: FieldRule<string> = {
  parse(value) {
    if (value.length > MAX_EMAIL || !EMAIL.test(value))
      throw badRequest('The e-mail address is not valid');
    return value;
  },
};

const accountFields = {
  username,
  email,
  passcode: text({ max: MAX_PASSWORD_LENGTH, controlAllowed: true }),
  deck: optionalId,
  wheel: optionalId,
  measurement: oneOf('metric', 'imperial'),
  mass: number({ min: 0, max: MAX_MASS, minIncluded: false }),
  public: flag,
};

const deviceId = nullable(text({ max: MAX_DEVICE_ID }));
const ownRecordFields = { ...accountFields, 'ios-device': deviceId, 'android-device': deviceId };

const REGISTRATION_REQUIRED = ['username', 'email', 'passcode', 'measurement', 'mass'] as const;

/** The fields of the 409 answer that another account already holds, in the protocol's order. */
async function takenFields(
  db: Db,
  values: { username?: string; email?: string },
  exceptId: number | null,
): Promise<string[]> {
  const taken: string[] = [];
  for (const [field, column, value] of [
    ['username', 'username_key', values.username],
    ['email', 'email_key', values.email],
  ] as const) {
    if (value === undefined) continue;
    let query = db.selectFrom('users').select('id').where(column, '=', foldKey(value));
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    if (await query.executeTakeFirst()) taken.push(field);
  }
  return taken;
}

async function refuseTaken(
  db: Db,
  values: { username?: string; email?: string },
  exceptId: number | null,
) {
  const taken = await takenFields(db, values, exceptId);
  if (taken.length) throw new ConflictError(taken);
}

/**
 * The id of a chosen deck or wheel. An empty choice (the lists had not arrived when the rider
 * registered) takes the first model, so that every rider has one for the battery estimate.
 */
async function modelId(db: Db, table: 'decks' | 'wheels', chosen: number | null): Promise<number> {
  let query = db.selectFrom(table).select('id').orderBy('id').limit(1);
  if (chosen !== null) query = query.where('id', '=', chosen);
  const row = await query.executeTakeFirst();
  if (!row)
    throw badRequest(
      chosen === null
        ? `There is no ${table.slice(0, -1)} to choose`
        : `There is no such ${table.slice(0, -1)}`,
    );
  return row.id;
}

/** Saves an accepted picture with the write that refers to it, so that a refused write leaves none. */
async function savedWith<T>(
  db: Db,
  picture: StoredPicture | null,
  created: string,
  write: (trx: Db, pictureId: number | null) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const pictureId = picture ? await savePicture(trx, picture, created) : null;
    return write(trx, pictureId);
  });
}

/** Runs a write that unique indexes may refuse, answering a race lost to another account with 409. */
async function withConflicts<T>(
  db: Db,
  values: { username?: string; email?: string },
  exceptId: number | null,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) await refuseTaken(db, values, exceptId);
    throw error;
  }
}

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  // The public map's box, and no rider of a block with the caller.
  app.get('/users', (request) => listRecords(request, 'users', mapConditions(request, 'users.id')));

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const userId = pathId(request, request.params.id, true);
    const record = await readRecord(request, 'users', userId);
    return { ...record, friendship: await friendshipId(db, requireCaller(request).id, userId) };
  });

  app.post('/users', { config: limitedBy('registrations') }, async (request) => {
    const form = await readForm(request);
    requireFields(form.fields, REGISTRATION_REQUIRED);
    const values = readFields(form.fields, accountFields, null);
    await refuseTaken(db, values, null);
    const deck = await modelId(db, 'decks', values.deck ?? null);
    const wheel = await modelId(db, 'wheels', values.wheel ?? null);
    const picture = form.picture ? await acceptPicture(form.picture) : null;
    const password = await passwordColumns(values.passcode ?? '');
    const username = values.username ?? '';
    const email = values.email ?? '';
    const created = timestampNow(request);
    const row = await withConflicts(db, values, null, () =>
      savedWith(db, picture, created, (trx, pictureId) =>
        trx
          .insertInto('users')
          .values({
            username,
            username_key: foldKey(username),
            email,
            email_key: foldKey(email),
            ...password,
            picture_id: pictureId,
            deck_id: deck,
            wheel_id: wheel,
            measurement: values.measurement ?? 'metric',
            mass: values.mass ?? 0,
            public: values.public ?? 0,
            created,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    return row.id;
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = requireCaller(request);
    const userId = pathId(request, request.params.id, true);
    const row = await readRow(db, 'users', userId, caller.id);
    if (!row) throw notFound();
    checkWrite('users', 'change', caller.id, row);

    const form = await readForm(request);
    const values = readFields(form.fields, ownRecordFields, caller.id);
    await refuseTaken(db, values, userId);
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
    if (values.deck) changes.deck_id = await modelId(db, 'decks', values.deck);
    if (values.wheel) changes.wheel_id = await modelId(db, 'wheels', values.wheel);
    if (values.measurement !== undefined) changes.measurement = values.measurement;
    if (values.mass !== undefined) changes.mass = values.mass;
    if (values.public !== undefined) changes.public = values.public;
    if (values['ios-device'] !== undefined) changes.ios_device = values['ios-device'];
    if (values['android-device'] !== undefined) changes.android_device = values['android-device'];
    if (values.passcode !== undefined)
      Object.assign(changes, await passwordColumns(values.passcode));
    const picture = form.picture ? await acceptPicture(form.picture) : null;
    if (!picture && !Object.keys(changes).length) return userId;

    await withConflicts(db, values, userId, () =>
      savedWith(db, picture, timestampNow(request), async (trx, pictureId) => {
        if (pictureId !== null) changes.picture_id = pictureId;
        await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
        // The replaced picture belongs to no one any more.
        if (pictureId !== null && typeof row.picture_id === 'number') {
          await trx.deleteFrom('pictures').where('id', '=', row.picture_id).execute();
        }
      }),
    );
    return userId;
  });
};

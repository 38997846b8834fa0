// Riders: joining, reading a rider (all of one's own record, the public part of anyone else's),
// the public list and search, and changing one's own record, from the account editor's form,
// the visibility switch's JSON text or the push registration's device fields.
import type { FastifyPluginAsync } from 'fastify';
import { accountChanges, changeAccount, createAccount, refuseTaken } from '../auth/accounts.ts';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { collectionRoutes, readRecord, writableRow } from '../http/collectionRoutes.ts';
import { pathId, requireCaller, timestampNow } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';
import {
  type FieldRule,
  flag,
  nullable,
  number,
  oneOf,
  optionalId,
  readFields,
  required,
  text,
} from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { mapConditions } from '../http/mapConditions.ts';
import { limitedBy } from '../http/requestLimits.ts';
import { acceptPicture } from '../pictures/images.ts';
import { friendshipId } from '../social/friendships.ts';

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

const passcode = text({ max: MAX_PASSWORD_LENGTH, controlAllowed: true });
const measurement = oneOf('metric', 'imperial');
const mass = number({ min: 0, max: MAX_MASS, minIncluded: false });

const registrationFields = {
  username: required(username),
  email: required(email),
  passcode: required(passcode),
  deck: optionalId,
  wheel: optionalId,
  measurement: required(measurement),
  mass: required(mass),
  public: flag,
};

const deviceId = nullable(text({ max: MAX_DEVICE_ID }));
const ownRecordFields = {
  username,
  email,
  passcode,
  deck: optionalId,
  wheel: optionalId,
  measurement,
  mass,
  public: flag,
  'ios-device': deviceId,
  'android-device': deviceId,
};

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  // The public map's box, and no rider of a block with the caller.
  collectionRoutes(app, 'users', {
    listConditions: (request) => mapConditions(request, 'users.id'),
    read: false,
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const userId = pathId(request, request.params.id, true);
    const record = await readRecord(request, 'users', userId);
    return {
      ...record,
      friendship: await friendshipId(app.store, requireCaller(request).id, userId),
    };
  });

  app.post('/users', { config: limitedBy('registrations') }, async (request) => {
    const form = await readForm(request);
    const values = readFields(form.fields, registrationFields, null);
    return createAccount(db, values, form.picture, timestampNow(request));
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = requireCaller(request);
    const userId = pathId(request, request.params.id, true);
    const row = await writableRow(request, 'users', userId, 'change');
    const form = await readForm(request);
    const values = readFields(form.fields, ownRecordFields, caller.id);
    await refuseTaken(db, values, userId);
    const changes = await accountChanges(db, values);
    const picture = form.picture ? await acceptPicture(form.picture) : null;
    if (!picture && !Object.keys(changes).length) return userId;
    await changeAccount(
      db,
      userId,
      values,
      changes,
      picture,
      row.picture_id,
      timestampNow(request),
    );
    return userId;
  });
};

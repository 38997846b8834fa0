// Riders: joining, reading a rider (all of one's own record, the public part of anyone else's),
// the public list and search, and changing one's own record, from the account editor's form,
// the visibility switch's JSON text or the push registration's device fields.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { accountChanges, changeAccount, createAccount, refuseTaken } from '../auth/accounts.ts';
import { foldKey } from '../auth/keys.ts';
import { SlidingWindowLimiter } from '../auth/limiter.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { collectionRoutes, readRecord, writableRow } from '../http/collectionRoutes.ts';
import { pathId, requireCaller, timestampNow } from '../http/context.ts';
import { badRequest, tooManyRequests } from '../http/errors.ts';
import {
  type FieldRule,
  flag,
  nullable,
  number,
  oneOf,
  optionalId,
  type Parsed,
  readFields,
  required,
  text,
} from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { mapConditions } from '../http/mapConditions.ts';
import { clientAddress, limitedBy, REQUEST_LIMITS } from '../http/requestLimits.ts';
import { acceptPicture } from '../pictures/images.ts';
import { type PrivacyZone, sameZone, ZONE_RADII, zoneOf } from '../rides/privacyZone.ts';
import { setPrivacyZone } from '../rides/zoneChange.ts';
import { friendshipId } from '../social/friendships.ts';
import type { Row } from '../store/database.ts';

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
  schema: {
    type: 'string',
    minLength: 1,
    maxLength: MAX_USERNAME,
    pattern: '^[^:]*$',
    description: 'Refused: blank, a colon, control and invisible formatting characters.',
  },
  parse(value, name, caller) {
    const result = plainText.parse(value.normalize('NFC'), name, caller);
    if (FORMAT.test(result)) {
      throw badRequest(
        `The field ${name} holds invisible formatting characters`,
        'field-invisible-characters',
        { field: name },
      );
    }
    if (result.includes(':')) {
      throw badRequest('The user name must not contain a colon', 'username-colon');
    }
    return result;
  },
};

const email: FieldRule<string> = {
  schema: { type: 'string', format: 'email', maxLength: MAX_EMAIL },
  parse(value) {
    if (value.length > MAX_EMAIL || !EMAIL.test(value))
      throw badRequest('The e-mail address is not valid', 'email-invalid');
    return value;
  },
};

const anyText = text({ max: MAX_PASSWORD_LENGTH, controlAllowed: true });

/** A new password: at least a few characters, each counted once however it is encoded. */
const passcode: FieldRule<string> = {
  schema: { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH },
  parse(value, name, caller) {
    const result = anyText.parse(value, name, caller);
    if ([...result].length < MIN_PASSWORD_LENGTH) {
      throw badRequest(
        `The password needs at least ${MIN_PASSWORD_LENGTH} characters`,
        'password-too-short',
        { min: MIN_PASSWORD_LENGTH },
      );
    }
    return result;
  },
};
const measurement = oneOf('metric', 'imperial');
const mass = number({ min: 0, max: MAX_MASS, minIncluded: false });

/** The joining form's fields; a picture may come with them. */
export const registrationFields = {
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
const radiusChoice = oneOf(...ZONE_RADII.map(String));
const zoneFields = {
  'zone-radius': {
    schema: {
      type: 'integer',
      enum: [...ZONE_RADII],
      description: 'Metres around the zone point; 0 for no privacy zone.',
    },
    parse: (value, name, caller) => Number(radiusChoice.parse(value, name, caller)),
  } satisfies FieldRule<number>,
  'zone-latitude': nullable(number({ min: -90, max: 90 })),
  'zone-longitude': nullable(number({ min: -180, max: 180 })),
};

/**
 * The privacy zone an account change asks for: undefined when it names none, null to have none.
 * The radius comes with every change of it; a zone needs its point as well.
 */
function requestedZone(values: Parsed<typeof zoneFields>): PrivacyZone | null | undefined {
  const radius = values['zone-radius'];
  const latitude = values['zone-latitude'];
  const longitude = values['zone-longitude'];
  if (radius === undefined) {
    if (latitude === undefined && longitude === undefined) return undefined;
    throw badRequest('The privacy zone needs zone-radius as well', 'zone-needs-radius');
  }
  if (radius === 0) return null;
  if (latitude == null || longitude == null) {
    throw badRequest('A privacy zone needs zone-latitude and zone-longitude', 'zone-needs-centre');
  }
  return { latitude, longitude, radius };
}

/** The fields a rider changes of their own record; a picture may come with them. */
export const ownRecordFields = {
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
  ...zoneFields,
};

/**
 * Account edits that ask for another user name or e-mail, counted per rider and per address with
 * the allowance of registrations: each answer, 409 or not, tells whether the name is taken.
 */
function nameChangeLimits(clock: () => number) {
  const { max, timeWindow } = REQUEST_LIMITS.registrations;
  const byRider = new SlidingWindowLimiter(max, timeWindow, clock);
  const byAddress = new SlidingWindowLimiter(max, timeWindow, clock);
  return (request: FastifyRequest, rider: number) => {
    const keys: [SlidingWindowLimiter, string][] = [
      [byRider, String(rider)],
      [byAddress, clientAddress(request)],
    ];
    const wait = Math.max(...keys.map(([limiter, key]) => limiter.waitMs(key)));
    if (wait > 0) {
      throw tooManyRequests(
        'Too many changes of user name or e-mail; try again later',
        wait,
        'too-many-identity-changes',
      );
    }
    for (const [limiter, key] of keys) limiter.hit(key);
  };
}

/** Whether an edit asks for a user name or e-mail other than the rider's own. */
function asksForOtherNames(values: { username?: string; email?: string }, row: Row): boolean {
  return (
    (values.username !== undefined && foldKey(values.username) !== foldKey(String(row.username))) ||
    (values.email !== undefined && foldKey(values.email) !== foldKey(String(row.email)))
  );
}

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;
  const countNameChange = nameChangeLimits(app.clock);

  // The public map's box, and no rider of a block with the caller.
  collectionRoutes(app, 'users', {
    listConditions: (request) => mapConditions(request, 'users', 'users.id'),
    read: false,
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request) => {
    const userId = pathId(request, request.params.id, true);
    const record = await readRecord(request, 'users', userId);
    const caller = requireCaller(request).id;
    // No request befriends oneself, so one's own record needs no look.
    const friendship = userId === caller ? null : await friendshipId(app.store, caller, userId);
    return { ...record, friendship };
  });

  app.post('/users', { config: limitedBy('registrations') }, async (request) => {
    const form = await readForm(request);
    const values = readFields(form, registrationFields, null);
    return createAccount(db, values, form.picture, timestampNow(request));
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = requireCaller(request);
    const userId = pathId(request, request.params.id, true);
    const row = await writableRow(request, 'users', userId, 'change');
    const form = await readForm(request);
    const values = readFields(form, ownRecordFields, caller.id);
    const zone = requestedZone(values);
    if (asksForOtherNames(values, row)) countNameChange(request, userId);
    await refuseTaken(db, values, userId);
    const changes = await accountChanges(db, values);
    const picture = form.picture ? await acceptPicture(form.picture) : null;
    if (picture || Object.keys(changes).length) {
      await changeAccount(
        db,
        userId,
        values,
        changes,
        picture,
        row.picture_id,
        timestampNow(request),
      );
      if (changes.password_stamp) app.auth.passwordChanged(userId, changes.password_stamp);
    }
    // Positions are looked at again only when the zone really moves.
    if (zone !== undefined && !sameZone(zone, zoneOf(row as Parameters<typeof zoneOf>[0]))) {
      await setPrivacyZone(app.store, userId, zone);
    }
    return userId;
  });
};

// Riders: joining, reading a rider (all of one's own record, the public part of anyone else's),
// the public list and search, and changing one's own record, from the account editor's form,
// the visibility switch's JSON text or the push registration's device fields.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation, PathParameter } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { limited, MAP_BOX } from '../apiDocs/operationParts.ts';
import { accountChange } from '../auth/accountChange.ts';
import {
  checkEmail,
  checkUsername,
  EMAIL_SCHEMA,
  MAX_USERNAME,
  USERNAME_SCHEMA,
} from '../auth/accountRules.ts';
import { createAccount } from '../auth/accounts.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { badRequest } from '../errors.ts';
import { collectionRoutes, readRecord, writableRow } from '../http/collectionRoutes.ts';
import { callerId, pathId, queryText, requireCaller, timestampNow } from '../http/context.ts';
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
  riderId,
  text,
} from '../http/fields.ts';
import { readForm } from '../http/form.ts';
import { jsonAnswer, withMember } from '../http/jsonAnswer.ts';
import { clientAddress, limitedBy } from '../http/requestLimits.ts';
import { LIMITS, windowText } from '../limits.ts';
import { mapConditions } from '../query/mapConditions.ts';
import { recordKeys } from '../query/queryKeys.ts';
import { type PrivacyZone, ZONE_RADII } from '../rides/privacyZone.ts';
import { friendshipId } from '../social/friendships.ts';

const MAX_DEVICE_ID = 512;
/** Kilograms; the battery model needs a positive mass. */
const MAX_MASS = 500;

const plainText = text({ max: MAX_USERNAME });

/** A user name, kept in composed form. */
const username: FieldRule<string> = {
  schema: USERNAME_SCHEMA,
  parse: (value, name, caller) =>
    checkUsername(plainText.parse(value.normalize('NFC'), name, caller), name),
};

const email: FieldRule<string> = { schema: EMAIL_SCHEMA, parse: (value) => checkEmail(value) };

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

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const changeOwnAccount = accountChange({
    store: app.store,
    clock: app.clock,
    passwordChanged: app.auth.passwordChanged,
  });

  // The public map's box, and no rider of a block with the caller.
  collectionRoutes(app, 'users', {
    listConditions: (request) => mapConditions(queryText(request), callerId(request), 'users'),
    read: false,
  });

  app.get<{ Params: { id: string } }>('/users/:id', async (request, reply) => {
    const userId = pathId(request, request.params.id, true);
    const record = await readRecord(request, 'users', userId);
    const caller = requireCaller(request).id;
    // No request befriends oneself, so one's own record needs no look.
    const friendship = userId === caller ? null : await friendshipId(app.store, caller, userId);
    return jsonAnswer(reply, withMember(record, 'friendship', friendship));
  });

  app.post('/users', { config: limitedBy('registrations') }, async (request) => {
    const form = await readForm(request);
    const values = readFields(form, registrationFields, null);
    return createAccount(app.store, values, form.picture, timestampNow(request));
  });

  app.post<{ Params: { id: string } }>('/users/:id', async (request) => {
    const caller = requireCaller(request);
    const userId = pathId(request, request.params.id, true);
    const row = await writableRow(request, 'users', userId, 'change');
    const form = await readForm(request);
    const values = readFields(form, ownRecordFields, caller.id);
    await changeOwnAccount({
      userId,
      row,
      values,
      zone: requestedZone(values),
      upload: form.picture,
      address: clientAddress(request),
      created: timestampNow(request),
    });
    return userId;
  });
};

const RIDER: PathParameter = {
  description: 'The rider\'s id, or "_me" for the caller.',
  schema: riderId.schema,
};

/** What these routes are, for the API description. */
export const usersOperations: readonly Operation[] = [
  ...collectionOperations('users', { read: false, extras: MAP_BOX }),
  {
    method: 'GET',
    path: '/api/users/:id',
    summary: 'Read a rider',
    description:
      "The caller's own record whole; another rider's without the private fields, and without the place unless shared.",
    credential: 'needed',
    parameters: { id: RIDER },
    query: recordKeys('users'),
    answer: {
      kind: 'record',
      collection: 'users',
      adds: {
        friendship: {
          anyOf: [{ type: 'integer' }, { type: 'null' }],
          description: "The id of the caller's friendship with this rider; null for none.",
        },
      },
    },
    refusals: [404],
  },
  limited(
    {
      method: 'POST',
      path: '/api/users',
      summary: 'Join',
      description: 'Opens an account.',
      credential: 'optional',
      body: { fields: registrationFields, picture: true },
      answer: { kind: 'id', description: "The new rider's id." },
      refusals: [409],
    },
    'registrations',
  ),
  {
    method: 'POST',
    path: '/api/users/:id',
    summary: "Change one's own record",
    description: `Only the fields sent change; a picture replaces the one before. Changes that ask for another user name or e-mail: at most ${LIMITS.registrations.max} in ${windowText(LIMITS.registrations.windowMs)} per rider and per client address.`,
    credential: 'needed',
    parameters: { id: RIDER },
    body: { fields: ownRecordFields, picture: true },
    answer: { kind: 'id', description: "The rider's id." },
    refusals: [403, 404, 409, 429],
  },
];

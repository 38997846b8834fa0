// What each route of the API is, for its description: the form rules and query keys are the
// objects the routes check requests with, so the description follows them. A route added to a
// module is added here too; a test checks that both hold the same routes.
import { LOOKUP_COLUMNS, RECOVERY_VALID_MS } from '../auth/recovery.ts';
import { LANGUAGES } from '../catalogue/languages.ts';
import type { Operation, PathParameter } from '../http/apiDescription.ts';
import { collectionOperations, recordOperation } from '../http/collectionOperations.ts';
import { riderId } from '../http/fields.ts';
import { LIMITS, type RouteLimit, windowText } from '../limits.ts';
import { SCALE_MAX, SCALE_MIN, SCALE_STEPS } from '../pictures/images.ts';
import { type ExtraKey, recordKeys } from '../query/queryKeys.ts';
import { BOUND_KEYS } from '../rides/bounds.ts';
import { GPX_TYPE } from '../rides/gpx.ts';
import { blockFields } from './blocks.ts';
import { friendshipFields } from './friendships.ts';
import { logFields } from './logs.ts';
import { messageFields } from './messages.ts';
import { notificationFields } from './notifications.ts';
import { MAX_FIXES_PER_UPLOAD, positionFields } from './positions.ts';
import { reportFields } from './reports.ts';
import { segmentFields } from './segments.ts';
import { changeableFields, creationFields } from './tracks.ts';
import { ownRecordFields, registrationFields } from './users.ts';

/**
 * Fills the gap in the map box descriptions: boundSWLatitude becomes "The map box's south-west
 * corner’s latitude: only records inside the box …". The type asks for one text per bound key, so
 * a key added to BOUND_KEYS does not compile until it is described here.
 */
const CORNERS: Record<(typeof BOUND_KEYS)[number], string> = {
  boundSWLatitude: 'south-west corner’s latitude',
  boundSWLongitude: 'south-west corner’s longitude',
  boundNELatitude: 'north-east corner’s latitude',
  boundNELongitude: 'north-east corner’s longitude',
};

/** The map's box: all four corners or none; a west edge east of the east edge crosses ±180°. */
const MAP_BOX: Record<string, ExtraKey> = Object.fromEntries(
  BOUND_KEYS.map((key) => [
    key,
    {
      description: `The map box's ${CORNERS[key]}: only records inside the box, as the caller may see them. All four corners or none.`,
      schema: { type: 'number' },
    },
  ]),
);

/**
 * Stands for the :id of the routes that read or change a rider. The schema is that of the form
 * fields holding a rider's id, so path and body describe an id alike.
 */
const RIDER: PathParameter = {
  description: 'The rider\'s id, or "_me" for the caller.',
  schema: riderId.schema,
};

/** The operation under one of the request limits: what it allows, and its 429. */
function limited(operation: Operation, limit: RouteLimit): Operation {
  // Reads the figures from the limits table, so a limit changed there changes the description too.
  // This works for limits with one maximum and one window. Recovery, which has a limit per address
  // and one per account, and positions, which have a burst and a rate per second, are shaped
  // differently; their routes write out the text and the 429 themselves.
  const { max, windowMs, byAddress } = LIMITS[limit];
  // With a max of 20 and byAddress false, the sentence begins "At most 20 in" and ends "per
  // rider.", with the window's length in between.
  const allowance = `At most ${max} in ${windowText(windowMs)} per ${byAddress ? 'client address' : 'rider'}.`;
  // Returns a new operation and leaves the one passed in as it was. The allowance follows the
  // operation's own description, or stands alone where there is none, because the filter drops the
  // missing text before joining. Refusals of [403] become [403, 429]. An operation that already
  // lists 429 would get it twice, so those that do are not passed through here.
  return {
    ...operation,
    description: [operation.description, allowance].filter(Boolean).join(' '),
    refusals: [...operation.refusals, 429],
  };
}

/**
 * The answer shared by routes that create or change a record and need no wording of their own. "as
 * const" keeps kind as the literal 'id'; without it the type would widen to string and no longer
 * tell which kind of answer this is.
 */
const WRITE_ID = { kind: 'id', description: 'The id of the record.' } as const;

/**
 * The read of a single rider is written out by hand, with read: false on the collection, because
 * its answer adds the friendship id to the record. Joining takes its limit from the registrations
 * entry through limited. Changing one's record quotes the same figures in its own text, since only
 * a change of user name or e-mail counts against them, per rider and per address. The query keys
 * of the recovery route come from LOOKUP_COLUMNS, so a column named username is offered as
 * is:username.
 */
const riders: Operation[] = [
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
  {
    method: 'POST',
    path: '/api/_lost',
    summary: 'Recover a password',
    description: `Mails a new password to the account's address; it holds for ${windowText(RECOVERY_VALID_MS)} beside the old one. Takes no body fields. At most ${LIMITS.recovery.perAddress.max} in ${windowText(LIMITS.recovery.perAddress.windowMs)} per client address and ${LIMITS.recovery.perAccount.max} in ${windowText(LIMITS.recovery.perAccount.windowMs)} per account.`,
    credential: 'optional',
    query: Object.keys(LOOKUP_COLUMNS).map((field) => ({
      name: `is:${field}`,
      description: `The account's ${field}; one of the two keys.`,
      schema: { type: 'string' },
    })),
    answer: { kind: 'ok', description: 'The mail was sent.' },
    refusals: [404, 429],
  },
];

/**
 * Here the path's id is a text token, not a number, so the route gives its own parameter
 * description. The two size keys are made from one template: w reads "The width of the copy, in
 * pixels." and h the same with height, both bounded by the scaling limits of the picture code. The
 * steps named in the description come from there as well, so all three follow a change to the
 * scaling. The health check sits in this list too, although it has nothing to do with pictures.
 */
const pictures: Operation[] = [
  {
    method: 'GET',
    path: '/api/pictures/:id',
    summary: 'A stored picture',
    description: `At the address a record hands out; with w and/or h a copy scaled to cover that size and cropped from the centre, each side rounded up to one of ${SCALE_STEPS.join(', ')}. Cached for good: a new picture gets a new address.`,
    credential: 'optional',
    parameters: {
      id: {
        description: "The picture's token, as its address gives it.",
        schema: { type: 'string' },
      },
    },
    query: (['w', 'h'] as const).map((side) => ({
      name: side,
      description: `The ${side === 'w' ? 'width' : 'height'} of the copy, in pixels.`,
      schema: { type: 'integer', minimum: SCALE_MIN, maximum: SCALE_MAX },
    })),
    answer: {
      kind: 'content',
      description: 'The picture.',
      types: ['image/jpeg', 'image/png'],
      schema: { type: 'string', format: 'binary' },
    },
    refusals: [404],
  },
  {
    method: 'GET',
    path: '/api/ping',
    summary: 'Health check',
    credential: 'optional',
    answer: { kind: 'ok', description: 'The server answers.' },
    refusals: [],
  },
];

/**
 * The single track starts from the general record operation and replaces its description; the
 * spread has to come first, or the general text could overwrite this one. Uploading fixes uses
 * MAX_FIXES_PER_UPLOAD both in the text and as listOf, so the stated and the described list length
 * cannot drift apart. Its allowance is written by hand, because a burst with a rate per second
 * does not fit limited, and for the same reason 429 is listed here directly.
 */
const rides: Operation[] = [
  ...collectionOperations('tracks', { read: false, extras: MAP_BOX }),
  {
    ...recordOperation('tracks'),
    description:
      'Its rider, or anyone for a public track, except riders of a block with its rider.',
  },
  {
    method: 'GET',
    path: '/api/tracks/:id/gpx',
    summary: 'Export a track as GPX 1.1',
    description:
      "Whoever may read the track; others get only the stretches outside the rider's privacy zone.",
    credential: 'optional',
    answer: {
      kind: 'content',
      description: 'The GPX document, as an attachment named after the track.',
      types: [GPX_TYPE],
      headers: {
        'Content-Disposition': {
          description: 'attachment; filename="…gpx"',
          schema: { type: 'string' },
        },
      },
    },
    refusals: [404],
  },
  {
    method: 'POST',
    path: '/api/tracks',
    summary: 'Start a track',
    credential: 'needed',
    body: { fields: creationFields },
    answer: WRITE_ID,
    refusals: [403],
  },
  {
    method: 'POST',
    path: '/api/tracks/:id',
    summary: "Change one's own track",
    credential: 'needed',
    body: { fields: changeableFields },
    answer: WRITE_ID,
    refusals: [403, 404],
  },
  {
    method: 'DELETE',
    path: '/api/tracks/:id',
    summary: "Delete one's own track, with its segments and positions",
    credential: 'needed',
    answer: { kind: 'id', description: 'The id of the deleted track.' },
    refusals: [403, 404],
  },
  ...collectionOperations('segments'),
  {
    method: 'POST',
    path: '/api/segments',
    summary: "Start a segment of one's own track",
    credential: 'needed',
    body: { fields: segmentFields },
    answer: WRITE_ID,
    refusals: [403],
  },
  ...collectionOperations('positions'),
  {
    method: 'POST',
    path: '/api/positions',
    summary: 'Upload location fixes',
    description: `One fix, or from the background location service (background=1) a JSON list of up to ${MAX_FIXES_PER_UPLOAD}, stored together. Each rider stores up to ${LIMITS.positions.burst} fixes at once and ${LIMITS.positions.perSecond} a second after that.`,
    credential: 'needed',
    body: {
      fields: positionFields,
      listOf: MAX_FIXES_PER_UPLOAD,
      othersPassedOver: 'on uploads with background=1',
    },
    answer: {
      kind: 'ids',
      description: 'The id of the stored fix, or for a list the ids in order.',
    },
    refusals: [403, 429],
  },
  ...collectionOperations('logs', { remove: true }),
  {
    method: 'POST',
    path: '/api/logs',
    summary: 'Log a completed service',
    credential: 'needed',
    body: { fields: logFields },
    answer: WRITE_ID,
    refusals: [403],
  },
];

/**
 * Deleting a friendship falls under the same limit as making one, so the generated DELETE
 * operation is picked out by its method and given the allowance and the 429, while the other
 * friendship operations pass through unchanged. Blocks are not wrapped and so state no limit.
 * Messages add the subject key to the usual query keys; it takes a rider's id or "_me" and selects
 * a conversation in both directions, which a filter on sender or recipient alone would not.
 */
const social: Operation[] = [
  ...collectionOperations('friendships', { remove: true }).map((operation) =>
    operation.method === 'DELETE' ? limited(operation, 'friendships') : operation,
  ),
  limited(
    {
      method: 'POST',
      path: '/api/friendships',
      summary: 'Befriend a rider',
      description: 'Tells the befriended rider.',
      credential: 'needed',
      body: { fields: friendshipFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'friendships',
  ),
  ...collectionOperations('blocks', { remove: true }),
  {
    method: 'POST',
    path: '/api/blocks',
    summary: 'Block a rider',
    description: 'Blocking twice answers with the block already made.',
    credential: 'needed',
    body: { fields: blockFields },
    answer: WRITE_ID,
    refusals: [403],
  },
  ...collectionOperations('reports'),
  limited(
    {
      method: 'POST',
      path: '/api/reports',
      summary: 'Report a rider for abuse',
      description: 'Kept for the operator.',
      credential: 'needed',
      body: { fields: reportFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'reports',
  ),
  ...collectionOperations('messages', {
    extras: {
      subject: {
        description:
          'The other rider of a conversation (an id, or "_me"): the caller\'s messages with them, both ways.',
        schema: riderId.schema,
      },
    },
  }),
  limited(
    {
      method: 'POST',
      path: '/api/messages',
      summary: 'Send a message',
      description: 'From the caller, whatever from says; tells the recipient.',
      credential: 'needed',
      body: { fields: messageFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'messages',
  ),
  ...collectionOperations('notifications'),
  {
    method: 'POST',
    path: '/api/notifications/:id',
    summary: "Mark one's own notification read or unread",
    credential: 'needed',
    body: { fields: notificationFields },
    answer: WRITE_ID,
    refusals: [403, 404],
  },
];

/**
 * The five collections need nothing beyond the general operations, so they are produced in one go,
 * with flatMap joining the list of each into one. "as const" keeps the names as literals instead
 * of plain strings. For the terms, the languages appear in the description and as examples, but
 * the schema stays an open string: it does not itself rule out another language, and the refusal
 * listed for the route is 404.
 */
const catalogue: Operation[] = [
  ...(['decks', 'wheels', 'services', 'tutorials', 'slides'] as const).flatMap((collection) =>
    collectionOperations(collection),
  ),
  {
    method: 'GET',
    path: '/api/terms/:language/content',
    summary: 'The terms of use in one language',
    credential: 'optional',
    parameters: {
      language: {
        description: `An interface language: ${LANGUAGES.join(', ')}.`,
        schema: { type: 'string', examples: [...LANGUAGES] },
      },
    },
    answer: { kind: 'content', description: 'The terms as HTML.', types: ['text/html'] },
    refusals: [404],
  },
];

/** This description itself. */
export const DESCRIPTION_OPERATION: Operation = {
  method: 'GET',
  path: '/api/openapi.json',
  summary: 'This description of the API',
  credential: 'none',
  answer: {
    kind: 'content',
    description: 'The OpenAPI 3.1 document.',
    types: ['application/json'],
    schema: { type: 'object' },
  },
  refusals: [],
};

/** Every route of the API. */
export const API_OPERATIONS: readonly Operation[] = [
  ...riders,
  ...pictures,
  ...rides,
  ...social,
  ...catalogue,
  DESCRIPTION_OPERATION,
];

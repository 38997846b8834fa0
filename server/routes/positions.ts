// Location fixes of a ride, uploaded one by one by the app (request 23) and by the phone's
// background location service (request 24), which adds the marker `background=1` and is otherwise
// stored the same way. A fix names its own rider's track and segment; its `time` (epoch
// milliseconds, optional) becomes its `timestamp`, else the time it arrives. The service sends
// what it sends: on its uploads, fields the server does not keep are passed over, and a JSON
// list of fixes is stored in one transaction. Unmarked uploads are read strictly. A fix that
// does not count (its reported accuracy too coarse, or from the service a jump no board rides)
// is not stored but answered like a stored one, with null for its id: sent again, it would not
// count either, so a refusal would only have the service send it for ever.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { WORST_ACCURACY_M } from '../../app/core/ride/fixLimits.ts';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { TokenBucket } from '../auth/limiter.ts';
import { ApiError, badRequest, tooManyRequests } from '../errors.ts';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller } from '../http/context.ts';
import {
  type FieldRule,
  id,
  nullable,
  number,
  oneOf,
  readFields,
  required,
  riderId,
} from '../http/fields.ts';
import { type Form, readForms } from '../http/form.ts';
import { LIMITS } from '../limits.ts';
import { type Clock, type PositionInput, storePositions } from '../rides/recording.ts';
import { HOUR } from '../time.ts';

/** The field by which the background service's uploads are told apart; its value is 1. */
export const BACKGROUND_MARKER = 'background';

/** Fix times from before this or more than a day ahead of the server's clock are refused. */
const EARLIEST_FIX = Date.UTC(2000, 0, 1);
const LATEST_FIX_AHEAD_MS = 24 * HOUR;
const HIGHEST_ALTITUDE = 100_000;
const HIGHEST_SPEED = 1000;
/** No location service reports a coarser fix than this (metres); every one this coarse is left out. */
const HIGHEST_ACCURACY = 1_000_000_000;

const speedRule = number({ min: -HIGHEST_SPEED, max: HIGHEST_SPEED });
// Location services report an unknown speed as a negative one.
const speed: FieldRule<number | null> = nullable({
  schema: { ...speedRule.schema, description: 'A negative speed counts as unknown.' },
  parse: (value, name, caller) => {
    const result = speedRule.parse(value, name, caller);
    return result < 0 ? null : result;
  },
});

const accuracyRule = number({ min: -HIGHEST_ACCURACY, max: HIGHEST_ACCURACY });
const accuracy = nullable({
  ...accuracyRule,
  schema: {
    ...accuracyRule.schema,
    description: `Metres, as the location service reports it. A fix coarser than ${WORST_ACCURACY_M} m, or with a negative accuracy (no valid place), is not stored.`,
  },
});

/** The fields of one fix. */
export const positionFields = {
  user: riderId,
  track: required(id),
  segment: required(id),
  latitude: required(number({ min: -90, max: 90 })),
  longitude: required(number({ min: -180, max: 180 })),
  altitude: nullable(number({ min: -HIGHEST_ALTITUDE, max: HIGHEST_ALTITUDE })),
  speed,
  accuracy,
  time: number({ min: EARLIEST_FIX, max: Number.MAX_SAFE_INTEGER }),
  [BACKGROUND_MARKER]: oneOf('1'),
};

/** Most fixes one list may hold: a day of fixes every 30 s, far more than a service keeps. */
export const MAX_FIXES_PER_UPLOAD = 3000;

const isBackground = (form: Form) => form.fields.get(BACKGROUND_MARKER) === '1';

/** One fix of an upload, checked; `background` passes over the fields the server does not keep. */
function readFix(
  request: FastifyRequest,
  form: Form,
  background: boolean,
  now: number,
): PositionInput {
  const caller = requireCaller(request);
  const values = readFields(form, positionFields, caller.id, { unknownIgnored: background });
  const fixTime = values.time === undefined ? now : Math.round(values.time);
  if (fixTime > now + LATEST_FIX_AHEAD_MS) {
    throw badRequest('The field time lies more than a day ahead of the server clock', 'fix-ahead');
  }
  return {
    user: newRecordOwner(request, 'positions', values.user),
    track: values.track,
    segment: values.segment,
    latitude: values.latitude,
    longitude: values.longitude,
    altitude: values.altitude ?? null,
    speed: values.speed ?? null,
    accuracy: values.accuracy ?? null,
    fixTime,
    background,
  };
}

/** The fix at `index` of a list, whose refusal says which one it was. */
function readListedFix(
  request: FastifyRequest,
  form: Form,
  index: number,
  now: number,
): PositionInput {
  if (!isBackground(form)) {
    throw badRequest(
      `A list of fixes is taken from the background service only (fix ${index + 1} has no ${BACKGROUND_MARKER}=1)`,
      'fix-list-not-background',
      { fix: index + 1 },
    );
  }
  try {
    return readFix(request, form, true, now);
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 400) {
      // The fix's own refusal, named by its place in the list.
      throw badRequest(`Fix ${index + 1}: ${error.message}`, error.code, {
        ...error.params,
        fix: index + 1,
      });
    }
    throw error;
  }
}

export const positionsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'positions');
  const allowance = new TokenBucket(LIMITS.positions.burst, LIMITS.positions.perSecond, app.clock);
  const refused = (wait: number) =>
    tooManyRequests('Too many positions; try again later', wait, 'too-many-positions');
  const allowed = async (request: FastifyRequest, fixes: PositionInput[], clock: Clock) => {
    const wait = allowance.take(String(requireCaller(request).id), fixes.length);
    if (wait > 0) throw refused(wait);
    const ids = await storePositions(app.store, fixes, clock);
    app.metrics?.uploads.inc(ids.filter((id) => id !== null).length);
    return ids;
  };
  // A rider with nothing left is refused before the body is read: a flood costs no parsing.
  const preParsing = async (request: FastifyRequest) => {
    const wait = request.caller ? allowance.waitMs(String(request.caller.id), 1) : 0;
    if (wait > 0) throw refused(wait);
  };

  app.post('/positions', { preParsing }, async (request) => {
    requireCaller(request);
    const { forms, list } = await readForms(request);
    const now = app.clock();
    const clock = { now };
    if (!list) {
      const [form] = forms;
      if (!form) throw badRequest('The body must be a JSON object', 'body-not-object');
      const [id] = await allowed(request, [readFix(request, form, isBackground(form), now)], clock);
      return id;
    }
    if (!forms.length) throw badRequest('The list holds no fixes', 'fix-list-empty');
    if (forms.length > MAX_FIXES_PER_UPLOAD) {
      throw badRequest(`A list holds at most ${MAX_FIXES_PER_UPLOAD} fixes`, 'fix-list-too-long', {
        max: MAX_FIXES_PER_UPLOAD,
      });
    }
    const fixes = forms.map((form, index) => readListedFix(request, form, index, now));
    return allowed(request, fixes, clock);
  });
};

/** What these routes are, for the API description. */
export const positionsOperations: readonly Operation[] = [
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
      description:
        'The id of the stored fix, or for a list the ids in order; null for a fix that does not count, which is not stored: one whose accuracy is too coarse, or from the background service one that lies further from the fix before it than a board rides.',
    },
    refusals: [403, 429],
  },
];

// Location fixes of a ride, uploaded one by one by the app (request 23) and by the phone's
// background location service (request 24), which adds the marker `background=1` and is otherwise
// stored the same way. A fix names its own rider's track and segment; its `time` (epoch
// milliseconds, optional) becomes its `timestamp`, else the time it arrives.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { storePosition } from '../recording.ts';
import { listRecords, newRecordOwner, readRecord } from './collection.ts';
import { pathId, requireCaller } from './context.ts';
import {
  type FieldRule,
  id,
  nullable,
  number,
  oneOf,
  readFields,
  requireFields,
} from './fields.ts';
import { readForm } from './form.ts';

/** The field by which the background service's uploads are told apart; its value is 1. */
export const BACKGROUND_MARKER = 'background';

/** Fix times from before this or more than a day ahead of the server's clock are refused. */
const EARLIEST_FIX = Date.UTC(2000, 0, 1);
const LATEST_FIX_AHEAD_MS = 24 * 60 * 60 * 1000;
const HIGHEST_ALTITUDE = 100_000;
const HIGHEST_SPEED = 1000;

const speedRule = number({ min: -HIGHEST_SPEED, max: HIGHEST_SPEED });
// Location services report an unknown speed as a negative one.
const speed: FieldRule<number | null> = nullable({
  parse: (value, name, caller) => {
    const result = speedRule.parse(value, name, caller);
    return result < 0 ? null : result;
  },
});

const positionFields = {
  user: id,
  track: id,
  segment: id,
  latitude: number({ min: -90, max: 90 }),
  longitude: number({ min: -180, max: 180 }),
  altitude: nullable(number({ min: -HIGHEST_ALTITUDE, max: HIGHEST_ALTITUDE })),
  speed,
  time: number({ min: EARLIEST_FIX, max: Number.MAX_SAFE_INTEGER }),
  [BACKGROUND_MARKER]: oneOf('1'),
};

export const positionsRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/positions', (request) => listRecords(request, 'positions'));

  app.get<{ Params: { id: string } }>('/positions/:id', (request) =>
    readRecord(request, 'positions', pathId(request, request.params.id)),
  );

  app.post('/positions', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['track', 'segment', 'latitude', 'longitude']);
    const values = readFields(fields, positionFields, caller.id);
    const user = newRecordOwner(request, 'positions', values.user);
    const now = app.clock();
    const fixTime = values.time === undefined ? now : Math.round(values.time);
    if (fixTime > now + LATEST_FIX_AHEAD_MS) {
      throw badRequest('The field time lies more than a day ahead of the server clock');
    }
    return storePosition(
      db,
      dialect,
      {
        user,
        track: values.track ?? 0,
        segment: values.segment ?? 0,
        latitude: values.latitude ?? 0,
        longitude: values.longitude ?? 0,
        altitude: values.altitude ?? null,
        speed: values.speed ?? null,
        fixTime,
      },
      { now, timeZone: app.timeZone },
    );
  });
};

// Rides: a rider creates, names, shares and deletes only their own tracks; anyone sees the public
// ones, on the map inside its box, except riders of a block with the track's rider. The figures
// are the server's, worked out from the positions.
import type { FastifyPluginAsync } from 'fastify';
import type { Updateable } from 'kysely';
import { checkWrite } from '../access.ts';
import { blockedBetween } from '../blocking.ts';
import { notFound } from '../errors.ts';
import { readRow } from '../query/run.ts';
import { deleteTrack } from '../recording.ts';
import type { TracksTable } from '../store/database.ts';
import { listRecords, newRecordOwner, readRecord } from './collection.ts';
import { callerId, pathId, requireCaller, timestampNow } from './context.ts';
import { flag, id, oneOf, readFields, text } from './fields.ts';
import { readForm } from './form.ts';
import { mapConditions } from './map.ts';

const MAX_NAME = 100;

const changeableFields = {
  name: text({ max: MAX_NAME }),
  type: oneOf('mixed', 'street', 'allTerrain'),
  public: flag,
};
const creationFields = { user: id, ...changeableFields };

/** A new ride is named after the minute it started, "YYYY-MM-DD HH:mm", until its rider names it. */
export function defaultTrackName(stamp: string): string {
  return stamp.slice(0, 16).replace('T', ' ');
}

export const tracksRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.store;

  app.get('/tracks', (request) =>
    listRecords(request, 'tracks', mapConditions(request, 'tracks.user_id')),
  );

  app.get<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    const trackId = pathId(request, request.params.id);
    const caller = callerId(request);
    const row = caller === null ? null : await readRow(db, 'tracks', trackId, caller);
    if (caller !== null && row && (await blockedBetween(db, caller, row.user_id as number))) {
      throw notFound();
    }
    return readRecord(request, 'tracks', trackId);
  });

  app.post('/tracks', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    const values = readFields(fields, creationFields, caller.id);
    const user = newRecordOwner(request, 'tracks', values.user);
    const created = timestampNow(request);
    const track = await db
      .insertInto('tracks')
      .values({
        user_id: user,
        name: values.name ?? defaultTrackName(created),
        type: values.type ?? 'mixed',
        public: values.public ?? 0,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return track.id;
  });

  app.post<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    const caller = requireCaller(request);
    const trackId = pathId(request, request.params.id);
    const row = await readRow(db, 'tracks', trackId, caller.id);
    if (!row) throw notFound();
    checkWrite('tracks', 'change', caller.id, row);
    const { fields } = await readForm(request);
    const values = readFields(fields, changeableFields, caller.id);
    const changes: Updateable<TracksTable> = {};
    if (values.name !== undefined) changes.name = values.name;
    if (values.type !== undefined) changes.type = values.type;
    if (values.public !== undefined) changes.public = values.public;
    if (Object.keys(changes).length) {
      await db.updateTable('tracks').set(changes).where('id', '=', trackId).execute();
    }
    return trackId;
  });

  app.delete<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    const caller = requireCaller(request);
    const trackId = pathId(request, request.params.id);
    const row = await readRow(db, 'tracks', trackId, caller.id);
    if (!row) throw notFound();
    checkWrite('tracks', 'delete', caller.id, row);
    await deleteTrack(db, dialect, trackId);
    return trackId;
  });
};

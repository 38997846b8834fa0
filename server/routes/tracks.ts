// Rides: a rider creates, names, shares and deletes only their own tracks; anyone sees the public
// ones, on the map inside its box, except riders of a block with the track's rider. The figures
// are the server's, worked out from the positions.
import type { FastifyPluginAsync } from 'fastify';
import {
  collectionRoutes,
  newRecordOwner,
  readRecord,
  writableRow,
} from '../http/collectionRoutes.ts';
import { callerId, pathId, requireCaller, timestampNow } from '../http/context.ts';
import { notFound } from '../http/errors.ts';
import { flag, id, oneOf, text } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { mapConditions } from '../http/mapConditions.ts';
import { readRow } from '../query/run.ts';
import { deleteTrack } from '../rides/recording.ts';
import { changeTrack, createTrack } from '../rides/tracks.ts';
import { blockedBetween } from '../social/blocking.ts';

const MAX_NAME = 100;

const changeableFields = {
  name: text({ max: MAX_NAME }),
  type: oneOf('mixed', 'street', 'allTerrain'),
  public: flag,
};
const creationFields = { user: id, ...changeableFields };

export const tracksRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.store;

  collectionRoutes(app, 'tracks', {
    listConditions: (request) => mapConditions(request, 'tracks.user_id'),
    read: false,
  });

  app.get<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    const trackId = pathId(request, request.params.id);
    const caller = callerId(request);
    const row = caller === null ? null : await readRow(app.store, 'tracks', trackId, caller);
    if (
      caller !== null &&
      row &&
      (await blockedBetween(app.store, caller, row.user_id as number))
    ) {
      throw notFound();
    }
    return readRecord(request, 'tracks', trackId);
  });

  app.post('/tracks', async (request) => {
    requireCaller(request);
    const values = await readBody(request, creationFields);
    const user = newRecordOwner(request, 'tracks', values.user);
    return createTrack(db, user, values, timestampNow(request));
  });

  app.post<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    requireCaller(request);
    const trackId = pathId(request, request.params.id);
    await writableRow(request, 'tracks', trackId, 'change');
    await changeTrack(db, trackId, await readBody(request, changeableFields));
    return trackId;
  });

  app.delete<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    requireCaller(request);
    const trackId = pathId(request, request.params.id);
    await writableRow(request, 'tracks', trackId, 'delete');
    await deleteTrack(app.store, trackId);
    return trackId;
  });
};

// Rides: a rider creates, names, shares and deletes only their own tracks; anyone sees the public
// ones, on the map inside its box, except riders of a block with the track's rider. The figures
// are the server's, worked out from the positions. Whoever may read a track may export it as GPX.
import contentDisposition from 'content-disposition';
import type { FastifyPluginAsync } from 'fastify';
import {
  collectionRoutes,
  newRecordOwner,
  readRecord,
  writableRow,
} from '../http/collectionRoutes.ts';
import { callerId, pathId, requireCaller, timestampNow } from '../http/context.ts';
import { notFound } from '../http/errors.ts';
import { flag, oneOf, riderId, text } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { mapConditions } from '../http/mapConditions.ts';
import { isOwner } from '../query/access.ts';
import { readRow } from '../query/run.ts';
import { GPX_TYPE, gpxDocument, gpxFileName } from '../rides/gpx.ts';
import { deleteTrack } from '../rides/recording.ts';
import { trackStretches } from '../rides/trackPoints.ts';
import { changeTrack, createTrack } from '../rides/tracks.ts';
import { blockedBetween } from '../social/blocking.ts';

const MAX_NAME = 100;

/** What the track's rider may change of it. */
export const changeableFields = {
  name: text({ max: MAX_NAME }),
  type: oneOf('mixed', 'street', 'allTerrain'),
  public: flag,
};
export const creationFields = { user: riderId, ...changeableFields };

export const tracksRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.store;

  collectionRoutes(app, 'tracks', {
    listConditions: (request) => mapConditions(request, 'tracks', 'tracks.user_id'),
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

  // Others get the path without what lies in the rider's privacy zone.
  app.get<{ Params: { id: string } }>('/tracks/:id/gpx', async (request, reply) => {
    const trackId = pathId(request, request.params.id);
    const caller = callerId(request);
    const row = await readRow(app.store, 'tracks', trackId, caller);
    const rider = row?.user_id as number;
    if (!row || (caller !== null && (await blockedBetween(app.store, caller, rider)))) {
      throw notFound();
    }
    const name = String(row.name);
    const owner = isOwner('tracks', row, caller);
    const stretches = await trackStretches(app.store, trackId, owner);
    return reply
      .type(GPX_TYPE)
      .header('content-disposition', contentDisposition(gpxFileName(name)))
      .send(gpxDocument(name, String(row.type), stretches));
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

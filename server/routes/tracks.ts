// Rides: a rider creates, names, shares and deletes only their own tracks; anyone sees the public
// ones, on the map inside its box, except riders of a block with the track's rider. The figures
// are the server's, worked out from the positions. Whoever may read a track may export it as GPX.
import contentDisposition from 'content-disposition';
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations, recordOperation } from '../apiDocs/collectionOperations.ts';
import { MAP_BOX, WRITE_ID } from '../apiDocs/operationParts.ts';
import { notFound } from '../errors.ts';
import { collectionRoutes, newRecordOwner, writableRow } from '../http/collectionRoutes.ts';
import { callerId, pathId, queryText, requireCaller, timestampNow } from '../http/context.ts';
import { flag, oneOf, riderId, text } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { isOwner } from '../query/access.ts';
import { mapConditions } from '../query/mapConditions.ts';
import { readRow } from '../query/run.ts';
import { asciiFileName, GPX_TYPE, gpxDocument, gpxFileName } from '../rides/gpx.ts';
import { deleteTrack } from '../rides/recording.ts';
import { trackStretches } from '../rides/trackPoints.ts';
import { changeTrack, createTrack } from '../rides/tracks.ts';

/**
 * Creation and change share this limit, because creationFields spreads changeableFields.
 */
const MAX_NAME = 100;

/** What the track's rider may change of it. */
export const changeableFields = {
  name: text({ max: MAX_NAME }),
  type: oneOf('mixed', 'street', 'allTerrain'),
  public: flag,
};
/**
 * The rider can be named at creation alone: user is left out of changeableFields, so a change
 * offers no field that hands a track to someone else. tracksOperations lists these same two
 * objects as request bodies, so a field added here changes both the route and its description.
 */
export const creationFields = { user: riderId, ...changeableFields };

/**
 * The paths carry no /api, while tracksOperations spells it out, so the prefix has to come from
 * where this plugin is registered.
 */
export const tracksRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'tracks', {
    listConditions: (request) => mapConditions(queryText(request), callerId(request), 'tracks'),
  });

  // Others get the path without what lies in the rider's privacy zone.
  app.get<{ Params: { id: string } }>('/tracks/:id/gpx', async (request, reply) => {
    const trackId = pathId(request, request.params.id);
    // There is no requireCaller on this route: a public track can be exported without a
    // credential, and readRow decides from the caller who may read the row.
    const caller = callerId(request);
    const row = await readRow(app.store, 'tracks', trackId, caller);
    // A track that does not exist and one the caller may not read end in the same 404, so the
    // answer does not tell which it was.
    if (!row) throw notFound();
    const name = String(row.name);
    const file = gpxFileName(name);
    // This flag alone decides how much of the path trackStretches gives out. A wrong true would
    // show the rider's privacy zone to whoever can read the track.
    const owner = isOwner('tracks', row, caller);
    const stretches = await trackStretches(app.store, trackId, owner);
    // When the ASCII name differs from the full one, contentDisposition sends both: the fallback
    // as filename, for clients that read nothing else, and the full name as filename*.
    return reply
      .type(GPX_TYPE)
      .header('content-disposition', contentDisposition(file, { fallback: asciiFileName(file) }))
      .send(gpxDocument(name, String(row.type), stretches));
  });

  app.post('/tracks', async (request) => {
    // Comes first, so that a request without a credential ends before its body is read.
    requireCaller(request);
    const values = await readBody(request, creationFields);
    // values.user is only what the client claims. The id that comes back from here is the owner,
    // and createTrack takes it as an argument of its own, though values still holds the claimed
    // one.
    const user = newRecordOwner(request, 'tracks', values.user);
    return createTrack(app.store, user, values, timestampNow(request));
  });

  app.post<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    requireCaller(request);
    const trackId = pathId(request, request.params.id);
    // Called for its refusal, 403 or 404; the row itself is not used. It has to be awaited before
    // changeTrack, which is given no caller to check. The body is read in full before changeTrack
    // starts, so a refused body changes nothing.
    await writableRow(request, 'tracks', trackId, 'change');
    await changeTrack(app.store, trackId, await readBody(request, changeableFields));
    return trackId;
  });

  app.delete<{ Params: { id: string } }>('/tracks/:id', async (request) => {
    requireCaller(request);
    const trackId = pathId(request, request.params.id);
    // As with a change, the refusal must come before the deletion: deleteTrack gets just the store
    // and the id, and knows nothing of who asks.
    await writableRow(request, 'tracks', trackId, 'delete');
    await deleteTrack(app.store, trackId);
    return trackId;
  });
};

/** What these routes are, for the API description. */
export const tracksOperations: readonly Operation[] = [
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
];

// The stretches of a ride between pauses: each belongs to one of its rider's own tracks.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { id, required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { startSegment } from '../rides/tracks.ts';

/**
 * Unlike track, user is not wrapped in required, so a form may leave it out and newRecordOwner
 * settles whose segment it is.
 */
export const segmentFields = { user: riderId, track: required(id) };

export const segmentsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'segments');

  app.post('/segments', async (request) => {
    // Called only for its refusal, with the result unused: a request without a credential ends
    // here, before its body is read.
    requireCaller(request);
    const values = await readBody(request, segmentFields);
    // The owner passed on is this result, never values.user itself. The tests expect 403 both for
    // another rider as user and for a track of another rider.
    const user = newRecordOwner(request, 'segments', values.user);
    return startSegment(app.store, user, values.track, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const segmentsOperations: readonly Operation[] = [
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
];

// The stretches of a ride between pauses: each belongs to one of its rider's own tracks.
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, forbidden } from '../errors.ts';
import { listRecords, newRecordOwner, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import { id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';

const segmentFields = { user: id, track: id };

export const segmentsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get('/segments', (request) => listRecords(request, 'segments'));

  app.get<{ Params: { id: string } }>('/segments/:id', (request) =>
    readRecord(request, 'segments', pathId(request, request.params.id)),
  );

  app.post('/segments', async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['track']);
    const values = readFields(fields, segmentFields, caller.id);
    const user = newRecordOwner(request, 'segments', values.user);
    const track = await db
      .selectFrom('tracks')
      .select('user_id')
      .where('id', '=', values.track ?? 0)
      .executeTakeFirst();
    if (!track) throw badRequest('There is no such track');
    if (track.user_id !== user) throw forbidden('The track is not yours');
    const segment = await db
      .insertInto('segments')
      .values({ user_id: user, track_id: values.track ?? 0, created: timestampNow(request) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return segment.id;
  });
};

// Abuse reports, kept for the operator: riders file them and never read them back.
import type { FastifyPluginAsync } from 'fastify';
import { checkWrite } from '../access.ts';
import { limitedBy } from '../requestLimits.ts';
import { listRecords, readRecord } from './collection.ts';
import { pathId, requireCaller, timestampNow } from './context.ts';
import { id, readFields, requireFields } from './fields.ts';
import { readForm } from './form.ts';
import { otherRider } from './otherRider.ts';

const reportFields = { abuser: id };

export const reportsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get('/reports', (request) => listRecords(request, 'reports'));

  app.get<{ Params: { id: string } }>('/reports/:id', (request) =>
    readRecord(request, 'reports', pathId(request, request.params.id)),
  );

  app.post('/reports', { config: limitedBy('reports') }, async (request) => {
    const caller = requireCaller(request);
    const { fields } = await readForm(request);
    requireFields(fields, ['abuser']);
    const values = readFields(fields, reportFields, caller.id);
    checkWrite('reports', 'create', caller.id, { user_id: caller.id });
    const abuser = await otherRider(
      db,
      caller.id,
      values.abuser ?? 0,
      'You cannot report yourself',
    );
    const row = await db
      .insertInto('reports')
      .values({ user_id: caller.id, abuser_id: abuser, created: timestampNow(request) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
};

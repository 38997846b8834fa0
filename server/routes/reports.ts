// Abuse reports, kept for the operator: riders file them and never read them back.
import type { FastifyPluginAsync } from 'fastify';
import { collectionRoutes } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { limitedBy } from '../http/requestLimits.ts';
import { checkWrite } from '../query/access.ts';
import { otherRider } from '../social/otherRider.ts';
import { fileReport } from '../social/reports.ts';

export const reportFields = { abuser: required(riderId) };

export const reportsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  collectionRoutes(app, 'reports');

  app.post('/reports', { config: limitedBy('reports') }, async (request) => {
    const caller = requireCaller(request);
    const values = await readBody(request, reportFields);
    checkWrite('reports', 'create', caller.id, { user_id: caller.id });
    const abuser = await otherRider(db, caller.id, values.abuser, {
      message: 'You cannot report yourself',
      code: 'cannot-report-self',
    });
    return fileReport(db, caller.id, abuser, timestampNow(request));
  });
};

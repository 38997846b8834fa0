// Abuse reports, kept for the operator: riders file them and never read them back.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { limited, WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { limitedBy } from '../http/requestLimits.ts';
import { checkWrite } from '../query/access.ts';
import { otherRider } from '../social/otherRider.ts';
import { fileReport } from '../social/reports.ts';

/**
 * The reporter is not a field: the route files the report under the caller's own id. Both the body
 * reader and the API description take this object, so a change here alters what is accepted and
 * what is documented.
 */
export const reportFields = { abuser: required(riderId) };

export const reportsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'reports');

  app.post('/reports', { config: limitedBy('reports') }, async (request) => {
    const caller = requireCaller(request);
    const values = await readBody(request, reportFields);
    // The row held up for the check carries the caller's id as its user_id, the same id fileReport
    // gets below. The two have to go on naming the same rider.
    checkWrite('reports', 'create', caller.id, { user_id: caller.id });
    // What is filed is the result of this lookup, not the raw value from the body. Naming oneself
    // is refused with the message and code given here.
    const abuser = await otherRider(app.store, caller.id, values.abuser, {
      message: 'You cannot report yourself',
      code: 'cannot-report-self',
    });
    return fileReport(app.store, caller.id, abuser, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const reportsOperations: readonly Operation[] = [
  ...collectionOperations('reports'),
  limited(
    {
      method: 'POST',
      path: '/api/reports',
      summary: 'Report a rider for abuse',
      description: 'Kept for the operator.',
      credential: 'needed',
      body: { fields: reportFields },
      answer: WRITE_ID,
      refusals: [403],
    },
    'reports',
  ),
];

// The logbook: a rider's own completed services, never anyone else's.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { WRITE_ID } from '../apiDocs/operationParts.ts';
import { collectionRoutes, newRecordOwner } from '../http/collectionRoutes.ts';
import { requireCaller, timestampNow } from '../http/context.ts';
import { id, required, riderId } from '../http/fields.ts';
import { readBody } from '../http/form.ts';
import { logService } from '../rides/logs.ts';

export const logFields = { service: required(id), user: riderId };

export const logsRoutes: FastifyPluginAsync = async (app) => {
  collectionRoutes(app, 'logs', { remove: {} });

  app.post('/logs', async (request) => {
    requireCaller(request);
    const values = await readBody(request, logFields);
    const user = newRecordOwner(request, 'logs', values.user);
    return logService(app.store, user, values.service, timestampNow(request));
  });
};

/** What these routes are, for the API description. */
export const logsOperations: readonly Operation[] = [
  ...collectionOperations('logs', { remove: true }),
  {
    method: 'POST',
    path: '/api/logs',
    summary: 'Log a completed service',
    credential: 'needed',
    body: { fields: logFields },
    answer: WRITE_ID,
    refusals: [403],
  },
];

// The logbook: a rider's own completed services, never anyone else's.
import type { FastifyPluginAsync } from 'fastify';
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

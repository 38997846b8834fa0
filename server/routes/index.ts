// Everything under /api/: the credential is read once here for every route, then each
// collection's module answers its paths. To add a collection, see query/collections.ts.
import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue.ts';
import { logsRoutes } from './logs.ts';
import { termsRoutes } from './terms.ts';
import { usersRoutes } from './users.ts';

export const apiRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request) => {
    request.caller = await app.auth.authenticate(request.headers.authorization, request.ip);
  });
  await app.register(usersRoutes);
  await app.register(logsRoutes);
  await app.register(catalogueRoutes);
  await app.register(termsRoutes);
};

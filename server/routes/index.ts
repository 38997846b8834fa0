// Everything under /api/: the credential is read once here for every route, then each
// collection's module answers its paths. To add a collection, see query/collections.ts.
import type { FastifyPluginAsync } from 'fastify';
import { PASSWORD_CHECK_MS } from '../auth/passwordChanges.ts';
import { clientAddress } from '../http/requestLimits.ts';
import { blocksRoutes } from './blocks.ts';
import { catalogueRoutes } from './catalogue.ts';
import { friendshipsRoutes } from './friendships.ts';
import { logsRoutes } from './logs.ts';
import { lostRoutes } from './lost.ts';
import { messagesRoutes } from './messages.ts';
import { notificationsRoutes } from './notifications.ts';
import { picturesRoutes } from './pictures.ts';
import { pingRoutes } from './ping.ts';
import { positionsRoutes } from './positions.ts';
import { reportsRoutes } from './reports.ts';
import { segmentsRoutes } from './segments.ts';
import { termsRoutes } from './terms.ts';
import { tracksRoutes } from './tracks.ts';
import { usersRoutes } from './users.ts';

export const apiRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request) => {
    request.caller = await app.auth.authenticate(
      request.headers.authorization,
      clientAddress(request),
    );
  });
  // Password changes made through other instances end the logins remembered here.
  const passwordChecks = setInterval(() => {
    app.auth.readPasswordChanges().catch((error: unknown) => app.log.warn(error));
  }, PASSWORD_CHECK_MS);
  app.addHook('onClose', (_app, done) => {
    clearInterval(passwordChecks);
    done();
  });
  // What a credential opens is no one else's: no cache keeps it. Pictures say for themselves.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.authorization && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
  await app.register(usersRoutes);
  await app.register(lostRoutes);
  await app.register(picturesRoutes);
  await app.register(pingRoutes);
  await app.register(logsRoutes);
  await app.register(tracksRoutes);
  await app.register(segmentsRoutes);
  await app.register(positionsRoutes);
  await app.register(friendshipsRoutes);
  await app.register(blocksRoutes);
  await app.register(reportsRoutes);
  await app.register(messagesRoutes);
  await app.register(notificationsRoutes);
  await app.register(catalogueRoutes);
  await app.register(termsRoutes);
};

// Everything under /api/: the credential is read once here for every route, then each
// collection's module answers its paths. To add a collection, see query/collections.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { PASSWORD_CHECK_MS } from '../auth/passwordChanges.ts';
import { clientAddress } from '../http/requestLimits.ts';
import { accountOperations, accountRoutes } from './account.ts';
import { blocksOperations, blocksRoutes } from './blocks.ts';
import { catalogueOperations, catalogueRoutes } from './catalogue.ts';
import { friendshipsOperations, friendshipsRoutes } from './friendships.ts';
import { healthOperations, healthRoutes } from './health.ts';
import { logsOperations, logsRoutes } from './logs.ts';
import { lostOperations, lostRoutes } from './lost.ts';
import { messagesOperations, messagesRoutes } from './messages.ts';
import { notificationsOperations, notificationsRoutes } from './notifications.ts';
import { picturesOperations, picturesRoutes } from './pictures.ts';
import { pingOperations, pingRoutes } from './ping.ts';
import { positionsOperations, positionsRoutes } from './positions.ts';
import { pushOperations, pushRoutes } from './push.ts';
import { reportsOperations, reportsRoutes } from './reports.ts';
import { segmentsOperations, segmentsRoutes } from './segments.ts';
import { termsOperations, termsRoutes } from './terms.ts';
import { totalsOperations, totalsRoutes } from './totals.ts';
import { tracksOperations, tracksRoutes } from './tracks.ts';
import { usersOperations, usersRoutes } from './users.ts';

/**
 * Each module's routes beside its operations: a module is registered and described together, so
 * the description cannot miss one.
 */
const MODULES: readonly (readonly [FastifyPluginAsync, readonly Operation[]])[] = [
  [usersRoutes, usersOperations],
  [totalsRoutes, totalsOperations],
  [accountRoutes, accountOperations],
  [lostRoutes, lostOperations],
  [picturesRoutes, picturesOperations],
  [pingRoutes, pingOperations],
  [healthRoutes, healthOperations],
  [tracksRoutes, tracksOperations],
  [segmentsRoutes, segmentsOperations],
  [positionsRoutes, positionsOperations],
  [logsRoutes, logsOperations],
  [friendshipsRoutes, friendshipsOperations],
  [blocksRoutes, blocksOperations],
  [reportsRoutes, reportsOperations],
  [messagesRoutes, messagesOperations],
  [notificationsRoutes, notificationsOperations],
  [pushRoutes, pushOperations],
  [catalogueRoutes, catalogueOperations],
  [termsRoutes, termsOperations],
];

/** What every route under /api/ is, in the order the description lists them. */
export const API_OPERATIONS: readonly Operation[] = MODULES.flatMap(([, operations]) => operations);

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
  for (const [routes] of MODULES) await app.register(routes);
};

import { existsSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type Auth, type Caller, createAuth } from './auth.ts';
import type { MailSettings } from './mail.ts';
import { handleError, handleNotFound } from './routes/errors.ts';
import { FORM_LIMITS } from './routes/form.ts';
import { apiRoutes } from './routes/index.ts';
import type { Store } from './store/open.ts';

export interface AppOptions {
  store: Store;
  /** Zone of the timestamps the server writes. */
  timeZone: string;
  credentialCacheSecret: Buffer;
  /** Where recovery mail goes: SMTP, or the outbox folder under its data folder. */
  mail: MailSettings;
  /** Folder of the built page; served at the root when it exists. */
  staticDir?: string;
  /** Certificate and key: the server then speaks HTTPS. */
  https?: { cert: Buffer; key: Buffer } | null;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    auth: Auth;
    mail: MailSettings;
    timeZone: string;
    clock: () => number;
  }
  interface FastifyRequest {
    /** The rider whose credential the request carries; null without one. */
    caller: Caller | null;
  }
}

/** Assembles the server; tests build it without listening on a port. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger = options.logger ?? false;
  // Routes never touch the raw server, so the HTTPS instance can be typed like the HTTP one.
  const app = options.https
    ? (Fastify({ logger, https: options.https }) as unknown as FastifyInstance)
    : Fastify({ logger });
  const clock = options.clock ?? Date.now;
  app.decorate('store', options.store);
  app.decorate('timeZone', options.timeZone);
  app.decorate('mail', options.mail);
  app.decorate('clock', clock);
  app.decorate(
    'auth',
    createAuth({ db: options.store.db, secret: options.credentialCacheSecret, clock }),
  );
  app.decorateRequest('caller', null);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  await app.register(fastifyMultipart, { limits: FORM_LIMITS });
  await app.register(apiRoutes, { prefix: '/api' });
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir });
  }
  return app;
}

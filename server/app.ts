import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { docsRoutes } from './apiDocs/routes.ts';
import { type Auth, type Caller, createAuth } from './auth/authenticate.ts';
import { DEFAULT_PAGE_ORIGINS, type PageOrigins } from './config.ts';
import { BODY_TIMEOUT_MS, limitBodyTime } from './http/bodyTimeout.ts';
import { answerClientError, MAX_HEADER_BYTES } from './http/clientErrors.ts';
import { handleError, notFoundHandler } from './http/errorHandler.ts';
import { acceptUrlEncoded, FORM_LIMITS } from './http/form.ts';
import { securityHeaders, staticCaching } from './http/headers.ts';
import { originFor } from './http/publicOrigin.ts';
import { registerRequestLimits } from './http/requestLimits.ts';
import { type RouteTable, recordRoutes } from './http/routeTable.ts';
import type { MailSettings } from './mail/recoveryMail.ts';
import type { Metrics } from './metrics/metrics.ts';
import { measureRequests } from './metrics/requestMetrics.ts';
import { API_OPERATIONS, apiRoutes } from './routes/index.ts';
import { type PushOptions, type PushService, startPush } from './social/push/service.ts';
import { readOldStampsIn } from './store/timestamp.ts';
import type { Store } from './store/types.ts';

export interface AppOptions {
  store: Store;
  /** Zone the timestamps of servers before were written in: old-form query values are read in it. */
  timeZone: string;
  credentialCacheSecret: Buffer;
  /** Where recovery mail goes: SMTP, or the outbox folder under its data folder. */
  mail: MailSettings;
  /** Folder of the built page; served at the root when it exists. */
  staticDir?: string;
  /** Certificate and key: the server then speaks HTTPS. */
  https?: { cert: Buffer; key: Buffer } | null;
  /** Addresses of the proxies whose forwarded header names the client; none by default. */
  trustProxy?: string[] | false;
  /** What the page reaches beyond its own origin; by default what the app is built with. */
  pageOrigins?: PageOrigins;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** The log's settings (loggerSettings); none by default. */
  log?: Pick<FastifyServerOptions, 'logger' | 'logController'>;
  /** Whether the interactive API page is served at /api/docs; off by default. */
  apiDocs?: boolean;
  /** PUBLIC_ORIGIN: the origin of the addresses records hand out; else worked out per request. */
  publicOrigin?: string | null;
  /** The name or address the server listens on (HOST). */
  listenHost?: string;
  /** Milliseconds a request's body may take to arrive; tests shorten it. */
  bodyTimeoutMs?: number;
  /** How pushes are sent; without it the server takes no subscriptions and sends nothing. */
  push?: PushOptions | null;
  /** Where requests, uploads and pushes are counted (createMetrics); none by default. */
  metrics?: Metrics | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    auth: Auth;
    mail: MailSettings;
    clock: () => number;
    /** The API's paths and the methods each takes, as declared. */
    apiRouteTable: RouteTable;
    /** The origin that addresses handed out to this request begin with. */
    publicOrigin: (request: FastifyRequest) => string;
    /** Push: its key and its sender; null on a server without push. */
    push: PushService | null;
    /** The counts for the metrics port; null when none are kept. */
    metrics: Metrics | null;
  }
  interface FastifyRequest {
    /** The rider whose credential the request carries; null without one. */
    caller: Caller | null;
  }
}

// Answers of over 1 KB (lists, records with what they include) go out compressed, by Brotli at the
// library's fast level, or gzip; smaller ones save too little. Request bodies are read as sent.
const ANSWER_COMPRESSION: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1, [zlibConstants.BROTLI_PARAM_LGWIN]: 16 },
  },
  globalDecompression: false,
};

/** Assembles the server; tests build it without listening on a port. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = {
    logger: false,
    ...options.log,
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler: answerClientError,
  };
  const maxHeaderSize = MAX_HEADER_BYTES;
  // Routes never touch the raw server, so the HTTPS instance can be typed like the HTTP one.
  const app = options.https
    ? (Fastify({
        ...settings,
        https: { ...options.https, maxHeaderSize },
      }) as unknown as FastifyInstance)
    : Fastify({ ...settings, http: { maxHeaderSize } });
  const clock = options.clock ?? Date.now;
  app.decorate('store', options.store);
  readOldStampsIn(options.timeZone);
  app.decorate('mail', options.mail);
  app.decorate('clock', clock);
  app.decorate(
    'publicOrigin',
    originFor({
      configured: options.publicOrigin ?? null,
      listenHost: options.listenHost ?? 'localhost',
      behindProxy: Boolean(options.trustProxy),
    }),
  );
  app.decorate(
    'auth',
    createAuth({ store: options.store, secret: options.credentialCacheSecret, clock }),
  );
  app.decorateRequest('caller', null);
  const metrics = options.metrics ?? null;
  app.decorate('metrics', metrics);
  if (metrics) measureRequests(app, metrics);
  const pushed = metrics ? (channel: string) => metrics.pushesSent.inc({ channel }) : undefined;
  const push = options.push ? await startPush(options.store, options.push, app.log, pushed) : null;
  app.decorate('push', push);
  app.addHook('onClose', async () => {
    await push?.sender?.stop();
  });
  app.setErrorHandler(handleError);
  app.decorate('apiRouteTable', recordRoutes(app, '/api/'));
  const answerUnknown = notFoundHandler(app.apiRouteTable);
  app.setNotFoundHandler(answerUnknown);

  // First, so that a body still dripping in after an early answer is cut off too.
  limitBodyTime(app, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
  const headers = securityHeaders(options.pageOrigins ?? DEFAULT_PAGE_ORIGINS);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // Before any body is read: a method no route takes (QUERY, which may carry one) gets its 405.
    if (request.is404) answerUnknown(request, reply);
    else done();
  });
  await registerRequestLimits(app);
  await app.register(fastifyCompress, ANSWER_COMPRESSION);
  await app.register(fastifyMultipart, { limits: FORM_LIMITS });
  acceptUrlEncoded(app);
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(docsRoutes, {
    prefix: '/api',
    page: options.apiDocs ?? false,
    operations: API_OPERATIONS,
  });
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      // The build writes Brotli and gzip copies beside each file; the one the browser takes goes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticCaching(options.staticDir),
    });
  }
  return app;
}

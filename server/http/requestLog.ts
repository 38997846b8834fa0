// The server's log: JSON lines through Fastify's own logger, one per answered request with its
// method, route, status and time. What a request sends is never written: not its headers, body or
// query string (a map read's query holds a position box, a search holds text), only the route it
// took. Redaction blanks the fields that could carry a secret, should a line ever name them.
import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

/** The levels LOG_LEVEL takes, the most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The route a request took as declared ("/api/tracks/:id"), never the path and query it sent. */
function routeOf(request: FastifyRequest): string | null {
  return request.routeOptions.url ?? null;
}

/** Fastify's request lines replaced by one line per request that names nothing it sent. */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: routeOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ route: routeOf(request) }, 'reply already sent');
  }
}

/** Names that may hold a credential, password, e-mail address or position, at any depth of one. */
const SECRET_FIELDS = ['authorization', 'password', 'passcode', 'email', 'latitude', 'longitude'];

/** What a request sent, and those names, blanked at the top of a line and one level down. */
const UNLOGGED = ['headers', 'body', 'query', 'url', ...SECRET_FIELDS];
const REDACTED = [...UNLOGGED, ...UNLOGGED.map((name) => `*.${name}`)];

/** An error as a line holds it: what and where, without the values a driver may attach. */
function errorFields(error: Error & { code?: unknown }) {
  return { type: error.name, message: error.message, code: error.code, stack: error.stack ?? '' };
}

/** The logger settings of `buildApp`: JSON lines at `level`, to standard output unless `stream`. */
export function loggerSettings(
  level: LogLevel,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        req: (request) => ({ method: request.method }),
        res: (reply) => ({ statusCode: reply.statusCode }),
        err: errorFields,
      },
      // Written a line at a time, as standard output is on Linux: the lines of several worker
      // processes on one pipe then never run into each other, as batched writes can.
      stream: stream ?? process.stdout,
    },
    logController: new RequestLines(),
  };
}

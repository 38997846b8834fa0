// Every refusal leaves as `{ "error": "…" }` with its status, and its code and values where it
// has them; the conflict list keeps the bare form the protocol gives it. A fault of the server
// says nothing about its cause.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ConflictError, notFound, type RefusalParams } from '../errors.ts';
import { isForeignKeyViolation } from '../store/errors.ts';
import type { RouteTable } from './routeTable.ts';

/** The body of a refusal: the English sentence, and the code and its values where there is one. */
export function refusalBody(
  error: string,
  code?: string,
  params: RefusalParams = {},
): { error: string; code?: string; params?: RefusalParams } {
  if (code === undefined) return { error };
  return Object.keys(params).length ? { error, code, params } : { error, code };
}

export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ConflictError) {
    void reply.status(409).send(error.fields);
    return;
  }
  // A write that lost a race with a deletion refers to a row gone since the request's checks.
  const refusal = isForeignKeyViolation(error)
    ? notFound('What this refers to is no longer there', 'no-such-record')
    : error;
  // Our own errors say only what the rider may know, whatever their status (503 included).
  if (refusal instanceof ApiError) {
    void reply
      .status(refusal.statusCode)
      .headers(refusal.headers)
      .send(refusalBody(refusal.message, refusal.code, refusal.params));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ error: error.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply
    .status(500)
    .send(refusalBody('The server could not answer this request', 'server-fault'));
}

/** Answers an address no route has with 404, and a known one asked with another method with 405. */
export function notFoundHandler(routes: RouteTable) {
  return (request: FastifyRequest, reply: FastifyReply): void => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = routes.methodsOf(path);
    if (allowed.length) {
      void reply
        .status(405)
        .header('allow', allowed.join(', '))
        .send(
          refusalBody(
            `${path} does not take ${request.method}; it takes ${allowed.join(', ')}`,
            'method-not-allowed',
            { method: request.method, allowed: allowed.join(', ') },
          ),
        );
      return;
    }
    void reply
      .status(404)
      .send(refusalBody(`No such address: ${request.method} ${path}`, 'no-such-address'));
  };
}

// Every refusal leaves as `{ "error": "…" }` with its status; the conflict list keeps the bare
// form the protocol gives it. A fault of the server says nothing about its cause.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ConflictError } from '../errors.ts';

export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof ConflictError) {
    void reply.status(409).send(error.fields);
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send({ error: error.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ error: 'The server could not answer this request' });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .status(404)
    .send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
}

// What route handlers need from a request: the caller, the query text, path ids, the context in
// which records are presented, and the time.
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../auth/authenticate.ts';
import { notFound, unauthorized } from '../errors.ts';
import type { PresentContext } from '../query/collections.ts';
import { formatTimestamp } from '../store/timestamp.ts';
import { LARGEST_ID } from '../wireNumbers.ts';

export function requireCaller(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

export function callerId(request: FastifyRequest): number | null {
  return request.caller?.id ?? null;
}

/** The raw text after "?", which the grammar reads itself: its keys hold colons and repeat. */
export function queryText(request: FastifyRequest): string | null {
  const mark = request.url.indexOf('?');
  return mark < 0 ? null : request.url.slice(mark + 1);
}

export function presentContext(request: FastifyRequest): PresentContext {
  return {
    caller: callerId(request),
    origin: request.server.publicOrigin(request),
    now: request.server.clock(),
  };
}

/** The timestamp text of the present moment. */
export function timestampNow(request: FastifyRequest): string {
  return formatTimestamp(request.server.clock());
}

const PATH_ID = /^\d{1,10}$/;

/** The record id of a path: digits, or "_me" where the path names riders. */
export function pathId(request: FastifyRequest, text: string, meAllowed = false): number {
  if (meAllowed && text === '_me') return requireCaller(request).id;
  const id = PATH_ID.test(text) ? Number(text) : 0;
  if (id < 1 || id > LARGEST_ID) throw notFound();
  return id;
}

// The reads every collection answers the same way: a list through the grammar, and one record
// by id with its `inc:` relations. Route modules call these and add what is their own.
import type { FastifyRequest } from 'fastify';
import type { RawBuilder } from 'kysely';
import { notFound } from '../errors.ts';
import type { CollectionName } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { planList, planRecord } from '../query/plan.ts';
import type { WireRecord } from '../query/present.ts';
import { type ListResult, runList, runRecord } from '../query/run.ts';
import { callerId, presentContext, queryText } from './context.ts';

/** The list envelope for a collection read; `conditions` are the route's own, values bound. */
export function listRecords(
  request: FastifyRequest,
  collection: CollectionName,
  conditions: RawBuilder<unknown>[] = [],
): Promise<ListResult> {
  const plan = planList(collection, parseQuery(queryText(request)), callerId(request));
  return runList(request.server.store.db, plan, presentContext(request), conditions);
}

/** One record the caller may see, or 404. */
export async function readRecord(
  request: FastifyRequest,
  collection: CollectionName,
  id: number,
): Promise<WireRecord> {
  const plan = planRecord(collection, parseQuery(queryText(request)), callerId(request));
  const record = await runRecord(request.server.store.db, plan, id, presentContext(request));
  if (!record) throw notFound();
  return record;
}

// The reads every collection answers the same way: a list through the grammar, and one record
// by id with its `inc:` relations. Route modules call these and add what is their own.
import type { FastifyRequest } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { checkWrite } from '../access.ts';
import { notFound } from '../errors.ts';
import { type CollectionName, collections } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { planList, planRecord } from '../query/plan.ts';
import type { WireRecord } from '../query/present.ts';
import { type ListResult, readRow, runList, runRecord } from '../query/run.ts';
import { callerId, presentContext, queryText, requireCaller } from './context.ts';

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

/**
 * The rider a new record belongs to: the body's `user` ("_me" or an id), the caller when the
 * body leaves it out. Naming another rider is refused by the collection's create rule.
 */
export function newRecordOwner(
  request: FastifyRequest,
  collection: CollectionName,
  user: number | undefined,
): number {
  const caller = requireCaller(request);
  const owner = user ?? caller.id;
  checkWrite(collection, 'create', caller.id, { user_id: owner });
  return owner;
}

/** Deletes a record: 404 when the caller may not see it, 403 when they may not delete it. */
export async function deleteRecord(
  request: FastifyRequest,
  collection: CollectionName,
  id: number,
): Promise<number> {
  const caller = requireCaller(request);
  const db = request.server.store.db;
  const row = await readRow(db, collection, id, caller.id);
  if (!row) throw notFound();
  checkWrite(collection, 'delete', caller.id, row);
  await sql`delete from ${sql.table(collections[collection].table)} where ${sql.ref('id')} = ${id}`.execute(
    db,
  );
  return id;
}

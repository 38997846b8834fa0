// The routes every collection answers the same way: a list through the grammar, one record by id
// with its `inc:` relations, and deleting a record of one's own. Route modules declare these
// with `collectionRoutes` and add what is their own.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { notFound } from '../errors.ts';
import { checkWrite } from '../query/access.ts';
import type { CollectionName, Row } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { planList, planRecord } from '../query/plan.ts';
import {
  deleteRow,
  type JsonPieces,
  type ListResult,
  readRow,
  runList,
  runRecord,
} from '../query/run.ts';
import type { SqlText } from '../store/sql.ts';
import { callerId, pathId, presentContext, queryText, requireCaller } from './context.ts';
import { jsonAnswer, listText } from './jsonAnswer.ts';

/** The list envelope for a collection read; `conditions` are the route's own, values bound. */
export function listRecords(
  request: FastifyRequest,
  collection: CollectionName,
  conditions: SqlText[] = [],
): Promise<ListResult> {
  const plan = planList(collection, parseQuery(queryText(request)), callerId(request));
  return runList(request.server.store, plan, presentContext(request), conditions);
}

/** The JSON text of one record the caller may see, or 404. */
export async function readRecord(
  request: FastifyRequest,
  collection: CollectionName,
  id: number,
): Promise<JsonPieces> {
  const plan = planRecord(collection, parseQuery(queryText(request)), callerId(request));
  const record = await runRecord(request.server.store, plan, id, presentContext(request));
  if (!record) throw notFound();
  return record;
}

/**
 * The stored row of a record the caller is about to change or delete: 404 when they may not see
 * it, 403 when it is not theirs to change.
 */
export async function writableRow(
  request: FastifyRequest,
  collection: CollectionName,
  id: number,
  action: 'change' | 'delete',
): Promise<Row> {
  const caller = requireCaller(request);
  const row = await readRow(request.server.store, collection, id, caller.id);
  if (!row) throw notFound();
  checkWrite(collection, action, caller.id, row);
  return row;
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

export interface CollectionRouteOptions {
  /** The list's own conditions, from the extra query keys the collection declares. */
  listConditions?: (request: FastifyRequest) => SqlText[];
  /** False where the module answers the single-record read itself. */
  read?: boolean;
  /** DELETE of a record by id, with these route options (such as a request limit). */
  remove?: RouteShorthandOptions;
}

/** Declares GET /collection, GET /collection/:id and, when asked, DELETE /collection/:id. */
export function collectionRoutes(
  app: FastifyInstance,
  collection: CollectionName,
  { listConditions, read = true, remove }: CollectionRouteOptions = {},
): void {
  app.get(`/${collection}`, async (request, reply) =>
    jsonAnswer(reply, [
      listText(await listRecords(request, collection, listConditions?.(request))),
    ]),
  );
  if (read) {
    app.get<{ Params: { id: string } }>(`/${collection}/:id`, async (request, reply) =>
      jsonAnswer(reply, await readRecord(request, collection, pathId(request, request.params.id))),
    );
  }
  if (remove) {
    app.delete<{ Params: { id: string } }>(`/${collection}/:id`, remove, async (request) => {
      const id = pathId(request, request.params.id);
      await writableRow(request, collection, id, 'delete');
      await deleteRow(request.server.store, collection, id);
      return id;
    });
  }
}

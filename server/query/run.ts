// Runs a plan against the store: the caller's read scope, the filters, the search, the order and
// the page in SQL (names from the whitelist only, every value a bound parameter), each record's
// JSON written by the same statement with its one-relations embedded (recordJson.ts), or by one
// of its own for the page's ids where a shape mostly finds nothing (emptyShares.ts), and the
// lists of children that a single record includes read apart, a slice at a time. Statements are
// written straight from the plan, so each query shape is one prepared statement.
import { foldKey } from '../auth/accountRules.ts';
import { ident, join, raw, type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import {
  ownById,
  ownScope,
  type ReadScope,
  readScope,
  refuseEmptyScope,
  seenValue,
  zoneScope,
} from './access.ts';
import { type CollectionName, collections, type PresentContext, type Row } from './collections.ts';
import { columnsOf, tableOf } from './columns.ts';
import { findsNothingMostly, noteRun } from './emptyShares.ts';
import { CALLER, type LevelPlan, type ListPlan } from './plan.ts';
import { filled, type ListHole, type RecordsSql, recordsSql, slotValue } from './recordJson.ts';

export interface ListResult {
  /** The JSON text of each record. */
  items: string[];
  count: number;
  pageCount: number;
}

/** A JSON text in pieces, to be written one after another: a record with a long list is many. */
export type JsonPieces = string[];

/**
 * Most records an included list holds for one parent: a day and a half of riding at the app's
 * rate of one fix in 3 s, so that a track page gets its whole path, and no read grows unbounded.
 */
export const MAX_INCLUDED = 50_000;

/**
 * Records of a long list read in one turn of the event loop: a track's tens of thousands of
 * positions are read a slice at a time, with other requests answered between.
 */
const READ_PER_TURN = 500;

const LIKE_ESCAPE = '!';

function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (char) => `${LIKE_ESCAPE}${char}`);
}

// Filters and sorts test each figure as the caller sees it, so that neither tells others what a
// privacy zone keeps from them.
function levelConditions(plan: LevelPlan, caller: number | null): SqlText[] {
  return plan.where.map(
    ({ field, op, value }) =>
      sql`${seenValue(plan.collection, field, caller)} ${raw(op)} ${value === CALLER ? caller : value}`,
  );
}

function searchCondition(plan: ListPlan): SqlText | null {
  const columns = collections[plan.collection].search;
  if (!plan.search || !columns) return null;
  const pattern = `%${escapeLike(foldKey(plan.search))}%`;
  const matches = columns.map(
    (column) => sql`lower(${ident(column)}) like ${pattern} escape '${raw(LIKE_ESCAPE)}'`,
  );
  return sql`(${join(matches, ' or ')})`;
}

function whereClause(conditions: SqlText[]): SqlText {
  return conditions.length ? sql`where ${join(conditions, ' and ')}` : raw('');
}

// The id breaks ties in the direction of the last key, so pages never overlap or skip.
function orderClause(plan: LevelPlan, caller: number | null): SqlText {
  const keys = plan.order.map(
    ({ field, direction }) =>
      sql`${seenValue(plan.collection, field, caller)} ${raw(direction === 'ascending' ? 'asc' : 'desc')}`,
  );
  const last = plan.order.at(-1)?.direction ?? 'ascending';
  keys.push(raw(`"id" ${last === 'ascending' ? 'asc' : 'desc'}`));
  return sql`order by ${join(keys)}`;
}

const scopes = new Map<string, ReadScope>();

/**
 * The read scope of a request with or without a caller, built once: the caller is a slot that
 * `filled` fills, as in the records' SQL.
 */
function scopeOf(
  collection: CollectionName,
  mode: 'read' | 'list',
  caller: number | null,
): ReadScope {
  const key = `${collection} ${mode} ${caller === null}`;
  let scope = scopes.get(key);
  if (scope === undefined) {
    scope = readScope(collection, mode, caller === null ? null : CALLER);
    scopes.set(key, scope);
  }
  return scope;
}

/**
 * Lists the records of a collection. `conditions` are a route's own, built from its extra query
 * keys with the same care: column names from code, values bound.
 */
export async function runList(
  store: Store,
  plan: ListPlan,
  context: PresentContext,
  conditions: SqlText[] = [],
): Promise<ListResult> {
  const scope = scopeOf(plan.collection, 'list', context.caller);
  if (scope === false) refuseEmptyScope(plan.collection, context.caller);
  const search = searchCondition(plan);
  const where = whereClause([
    ...(scope ? [scope] : []),
    ...levelConditions(plan, context.caller),
    ...(search ? [search] : []),
    ...conditions,
  ]);
  const size = plan.limit;
  const offset = plan.page * size;
  // Page and size are whole numbers the plan has checked: as text, each shape stays one
  // prepared statement, which a bound limit would make SQLite prepare again.
  const page = sql`from ${tableOf(plan.collection)} ${where} ${orderClause(plan, context.caller)} ${raw(`limit ${size} offset ${offset}`)}`;
  const { oneOf } = store.json;
  const items =
    oneOf && findsNothingMostly(page.text)
      ? await recordsApart(store, oneOf, plan, page, context)
      : (
          await store.read<RecordRow>(
            filled(sql`select ${recordOf(store, plan, context)} as "record" ${page}`, context),
          )
        ).map((row) => row.record);
  if (oneOf) noteRun(page.text, items.length);
  // A page that is not full, and not past the end, tells the count without counting.
  const count =
    items.length > 0 && items.length < size
      ? offset + items.length
      : items.length === 0 && offset === 0
        ? 0
        : await countOf(store, plan.collection, filled(where, context));
  return { items, count, pageCount: Math.ceil(count / size) };
}

function recordOf(store: Store, plan: LevelPlan, context: PresentContext): SqlText {
  return recordsSql(store.json, plan, context.caller !== null).record;
}

/** The records of a page, found by their ids first and built by a statement of their own. */
async function recordsApart(
  store: Store,
  oneOf: NonNullable<Store['json']['oneOf']>,
  plan: ListPlan,
  page: SqlText,
  context: PresentContext,
): Promise<string[]> {
  const found = await store.read<{ id: number }>(filled(sql`select "id" ${page}`, context));
  if (found.length === 0) return [];
  const ids = found.map((row) => row.id);
  const rows = await store.read<RecordRow & { id: number }>(
    filled(
      sql`select "id", ${recordOf(store, plan, context)} as "record" from ${tableOf(plan.collection)} where ${oneOf(raw('"id"'), ids)}`,
      context,
    ),
  );
  const records = new Map(rows.map((row) => [row.id, row.record]));
  // A record removed between the two statements is left out, as a read a moment later would.
  return ids.flatMap((id) => records.get(id) ?? []);
}

async function countOf(store: Store, collection: CollectionName, where: SqlText): Promise<number> {
  const [counted] = await store.read<{ count: number | string }>(
    sql`select count(*) as count from ${tableOf(collection)} ${where}`,
  );
  return Number(counted?.count ?? 0);
}

interface RecordRow {
  record: string;
}

const RECORD_ID = Symbol('the id of the record read');

const readStatements = new WeakMap<RecordsSql, SqlText | false>();

/**
 * The statement that reads one record of `records` by id, false where the caller may read none:
 * built once per plan and kind of caller, with the id a slot as the caller is.
 */
function readStatement(
  collection: CollectionName,
  records: RecordsSql,
  caller: number | null,
  own: boolean,
): SqlText | false {
  let statement = readStatements.get(records);
  if (statement === undefined) {
    const scope = own ? ownScope(collection, 'read', CALLER) : scopeOf(collection, 'read', caller);
    const where = whereClause([sql`"id" = ${RECORD_ID}`, ...(scope ? [scope] : [])]);
    statement =
      scope !== false &&
      sql`select ${records.record} as "record" from ${tableOf(collection)} ${where}`;
    readStatements.set(records, statement);
  }
  return statement;
}

/** Reads one record by id, or null when there is none that the caller may see. */
export async function runRecord(
  store: Store,
  plan: LevelPlan,
  id: number,
  context: PresentContext,
): Promise<JsonPieces | null> {
  // A rider's own record, read by its id, needs no test of how it stands with them.
  const own = ownById(plan.collection, id, context.caller);
  const records = recordsSql(store.json, plan, context.caller !== null, own);
  const statement = readStatement(plan.collection, records, context.caller, own);
  if (statement === false) refuseEmptyScope(plan.collection, context.caller);
  const [row] = await store.read<RecordRow>({
    text: statement.text,
    params: statement.params.map((param) => (param === RECORD_ID ? id : slotValue(param, context))),
  });
  if (!row) return null;
  return records.lists.length ? withLists(store, row.record, records.lists, context) : [row.record];
}

/** The stored row of a record the caller may see, for routes that check it before a change. */
export async function readRow(
  store: Store,
  collection: CollectionName,
  id: number,
  caller: number | null,
): Promise<Row | null> {
  const scope = readScope(collection, 'read', caller);
  if (scope === false) refuseEmptyScope(collection, caller);
  const where = whereClause([sql`"id" = ${id}`, ...(scope ? [scope] : [])]);
  const [row] = await store.read(
    sql`select ${columnsOf(collection)} from ${tableOf(collection)} ${where}`,
  );
  return row ?? null;
}

/** Deletes a record by id; the caller has checked that it may. */
export async function deleteRow(
  store: Store,
  collection: CollectionName,
  id: number,
): Promise<void> {
  await store.transaction((tx) =>
    tx.run(sql`delete from ${tableOf(collection)} where "id" = ${id}`),
  );
}

/** A record's text with each list it holds a mark for read and put in the mark's place. */
async function withLists(
  store: Store,
  text: string,
  lists: readonly ListHole[],
  context: PresentContext,
): Promise<JsonPieces> {
  const found = lists
    .map((hole) => ({ hole, at: text.indexOf(hole.opening) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at);
  const pieces: JsonPieces = [];
  let from = 0;
  for (const { hole, at } of found) {
    const idStart = at + hole.opening.length;
    const end = text.indexOf('"', idStart);
    const parent = Number(text.slice(idStart, end));
    pieces.push(text.slice(from, at), '[');
    const children = await listOf(store, hole, parent, context);
    children.forEach((child, index) => {
      pieces.push(index ? `,${child}` : child);
    });
    pieces.push(']');
    from = end + 1;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The JSON texts of the children that `hole`'s include lists under the record `parent`. */
async function listOf(
  store: Store,
  { include }: ListHole,
  parent: number,
  context: PresentContext,
): Promise<string[]> {
  const { relation, plan, column } = include;
  const { record } = recordsSql(store.json, plan, context.caller !== null);
  // Children go with their parent, except what a privacy zone keeps from the caller.
  const zone = zoneScope(relation.collection, context.caller);
  const where = whereClause([
    sql`${ident(column)} = ${parent}`,
    ...levelConditions(plan, context.caller),
    ...(zone ? [zone] : []),
  ]);
  const children: string[] = [];
  for await (const slice of store.readSlices<RecordRow>(
    filled(
      sql`select ${record} as "record" from ${tableOf(relation.collection)} ${where} ${orderClause(plan, context.caller)} ${raw(`limit ${MAX_INCLUDED}`)}`,
      context,
    ),
    READ_PER_TURN,
  )) {
    for (const child of slice) children.push(child.record);
  }
  return children;
}

// Runs a plan against the store: the caller's read scope, the filters, the search, the order and
// the page in SQL (names from the whitelist only, every value a bound parameter), then the
// included relations, one query per related collection and level, embedded into the presented
// records. Statements are written straight from the plan, so each query shape is one prepared
// statement.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { foldKey } from '../auth/accountRules.ts';
import { pictureTokens } from '../pictures/pictureStore.ts';
import { BLOCKED_COLUMN, blockedFlag } from '../social/blocking.ts';
import { ident, join, list, raw, type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { access, readScope, refuseEmptyScope, seenValue, zoneScope } from './access.ts';
import { catalogueRows, isCatalogue } from './catalogueRows.ts';
import {
  type CollectionName,
  collections,
  isColumnField,
  type PresentContext,
  type Row,
} from './collections.ts';
import { columnsOf, tableOf } from './columns.ts';
import { CALLER, type IncludePlan, type LevelPlan, type ListPlan } from './plan.ts';
import { type Lookups, NO_LOOKUPS, present, type WireRecord } from './present.ts';

export interface ListResult {
  items: WireRecord[];
  count: number;
  pageCount: number;
}

/**
 * Most records an included list holds for one parent: a day and a half of riding at the app's
 * rate of one fix in 3 s, so that a track page gets its whole path, and no read grows unbounded.
 */
export const MAX_INCLUDED = 50_000;

/**
 * Records read or presented in one turn of the event loop: a track's tens of thousands of
 * positions are read and presented a slice at a time, with other requests answered between.
 */
const PRESENTED_PER_TURN = 500;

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
  const scope = readScope(plan.collection, 'list', context.caller);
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
  const rows = await store.read(
    sql`select ${selection(plan.collection, context.caller)} from ${tableOf(plan.collection)} ${where} ${orderClause(plan, context.caller)} ${raw(`limit ${size} offset ${offset}`)}`,
  );
  // A page that is not full, and not past the end, tells the count without counting.
  const count =
    rows.length > 0 && rows.length < size
      ? offset + rows.length
      : rows.length === 0 && offset === 0
        ? 0
        : await countOf(store, plan.collection, where);
  return {
    items: await presentRows(store, plan, rows, context),
    count,
    pageCount: Math.ceil(count / size),
  };
}

async function countOf(store: Store, collection: CollectionName, where: SqlText): Promise<number> {
  const [counted] = await store.read<{ count: number | string }>(
    sql`select count(*) as count from ${tableOf(collection)} ${where}`,
  );
  return Number(counted?.count ?? 0);
}

/** Reads one record by id, or null when there is none that the caller may see. */
export async function runRecord(
  store: Store,
  plan: LevelPlan,
  id: number,
  context: PresentContext,
): Promise<WireRecord | null> {
  const row = await readRow(store, plan.collection, id, context.caller);
  if (!row) return null;
  const [record] = await presentRows(store, plan, [row], context);
  return record ?? null;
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
    sql`select ${selection(collection, caller)} from ${tableOf(collection)} ${where}`,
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

const numbers = (values: unknown[]): number[] =>
  values.filter((value): value is number => typeof value === 'number');

const pictureColumnsOf = new Map<CollectionName, string[]>();

/** The columns of `collection` that hold pictures. */
function picturesOf(collection: CollectionName): string[] {
  let columns = pictureColumnsOf.get(collection);
  if (!columns) {
    columns = Object.values(collections[collection].fields).flatMap((field) =>
      isColumnField(field) && field.type === 'picture' ? [field.column] : [],
    );
    pictureColumnsOf.set(collection, columns);
  }
  return columns;
}

/** The picture tokens and blocks that presenting `rows` of `collection` needs. */
async function lookUp(
  store: Store,
  collection: CollectionName,
  rows: Row[],
  caller: number | null,
): Promise<Lookups> {
  const pictureColumns = picturesOf(collection);
  const owner = blockOwner(collection, caller);
  const blocked = new Set<number>();
  if (owner !== null) {
    for (const row of rows) if (row[BLOCKED_COLUMN] === 1) blocked.add(row[owner] as number);
  }
  const pictures = pictureColumns.length
    ? numbers(rows.flatMap((row) => pictureColumns.map((column) => row[column])))
    : [];
  if (!pictures.length && !blocked.size) return NO_LOOKUPS;
  return { pictureTokens: await pictureTokens(store, pictures), blocked };
}

/** The column naming the rider of a record whose fields a block with `caller` may hide. */
function blockOwner(collection: CollectionName, caller: number | null): string | null {
  const blocks = access[collection].blocks;
  if (caller === null || !blocks?.hidesFields?.length) return null;
  return blocks.rider;
}

/**
 * The columns a read of `collection` selects for `caller`: with, where a block would hide some of
 * them, whether one stands between each record's rider and the caller, read in the same statement.
 */
function selection(collection: CollectionName, caller: number | null): SqlText {
  const owner = blockOwner(collection, caller);
  if (owner === null || caller === null) return columnsOf(collection);
  return sql`${columnsOf(collection)}, ${blockedFlag(caller, `${collections[collection].table}.${owner}`)}`;
}

interface Includes {
  /** Relations to one record, grouped where they name one collection read alike. */
  ones: IncludePlan[][];
  manies: IncludePlan[];
}

const includesByPlan = new WeakMap<LevelPlan, Includes>();

/** A plan's relations as presenting reads them, worked out once per plan. */
function includesOf(plan: LevelPlan): Includes {
  let includes = includesByPlan.get(plan);
  if (!includes) {
    // Relations to one record of the same collection, read alike, are read in one query.
    const groups = new Map<string, IncludePlan[]>();
    for (const include of plan.includes) {
      if (include.relation.kind !== 'one') continue;
      const key = `${include.relation.collection} ${JSON.stringify(include.plan)}`;
      groups.set(key, [...(groups.get(key) ?? []), include]);
    }
    includes = {
      ones: [...groups.values()],
      manies: plan.includes.filter((include) => include.relation.kind === 'many'),
    };
    includesByPlan.set(plan, includes);
  }
  return includes;
}

async function presentRows(
  store: Store,
  plan: LevelPlan,
  rows: Row[],
  context: PresentContext,
): Promise<WireRecord[]> {
  const embedded = rows.map(() => new Map<string, unknown>());
  const { ones, manies } = includesOf(plan);
  for (const group of ones) {
    const byId = await loadOnes(store, group, rows, context);
    for (const { name, column } of group) {
      rows.forEach((row, index) => {
        embedded[index]?.set(name, byId.get(row[column]) ?? null);
      });
    }
  }
  for (const include of manies) {
    const values = await loadMany(store, include, rows, context);
    values.forEach((value, index) => {
      embedded[index]?.set(include.name, value);
    });
  }
  const lookups = await lookUp(store, plan.collection, rows, context.caller);
  const records: WireRecord[] = new Array(rows.length);
  for (let start = 0; start < rows.length; start += PRESENTED_PER_TURN) {
    if (start > 0) await nextTurn();
    const end = Math.min(rows.length, start + PRESENTED_PER_TURN);
    for (let index = start; index < end; index += 1) {
      records[index] = present(
        plan.collection,
        rows[index] as Row,
        context,
        embedded[index],
        lookups,
      );
    }
  }
  return records;
}

/** The records that `group`'s relations (one collection, one plan) name in `rows`, by id. */
async function loadOnes(
  store: Store,
  group: IncludePlan[],
  rows: Row[],
  context: PresentContext,
): Promise<Map<unknown, WireRecord>> {
  const [first] = group;
  if (!first) return new Map();
  const { relation, plan } = first;
  const ids = [...new Set(group.flatMap(({ column }) => numbers(rows.map((row) => row[column]))))];
  if (!ids.length) return new Map();
  const scope = readScope(relation.collection, 'read', context.caller);
  if (scope === false) return new Map();
  // Records anyone may read of a collection no request writes are read from memory.
  if (scope === null && isCatalogue(relation.collection)) {
    const kept = await catalogueRows(store, relation.collection, ids);
    return presentedCatalogue(store, plan, kept, context);
  }
  const related = await store.read(
    sql`select ${selection(relation.collection, context.caller)} from ${tableOf(relation.collection)} ${whereClause([sql`"id" in (${list(ids)})`, ...(scope ? [scope] : [])])}`,
  );
  const records = await presentRows(store, plan, related, context);
  return new Map(related.map((row, index) => [row.id, records[index] as WireRecord]));
}

// Catalogue records as presented, by their kept row, plan and origin: a catalogue record shows
// the same to every caller, and its kept rows are read anew each minute.
const presented = new WeakMap<Row, WeakMap<LevelPlan, Map<string, WireRecord>>>();
const KEPT_ORIGINS = 4;

/** Whether a plan's records of `collection` show the same to everyone at any time. */
function sameForAll(plan: LevelPlan): boolean {
  return (
    !plan.includes.length &&
    Object.values(collections[plan.collection].fields).every((field) => isColumnField(field))
  );
}

/** The kept catalogue rows presented by `plan`, by id, each presented once per origin. */
async function presentedCatalogue(
  store: Store,
  plan: LevelPlan,
  rows: Row[],
  context: PresentContext,
): Promise<Map<unknown, WireRecord>> {
  const byId = new Map<unknown, WireRecord>();
  const missing: Row[] = [];
  for (const row of rows) {
    const record = presented.get(row)?.get(plan)?.get(context.origin);
    if (record) byId.set(row.id, record);
    else missing.push(row);
  }
  if (!missing.length) return byId;
  const records = await presentRows(store, plan, missing, context);
  const keep = sameForAll(plan);
  missing.forEach((row, index) => {
    const record = records[index] as WireRecord;
    byId.set(row.id, record);
    if (!keep) return;
    let byPlan = presented.get(row);
    if (!byPlan) {
      byPlan = new WeakMap();
      presented.set(row, byPlan);
    }
    let byOrigin = byPlan.get(plan);
    if (!byOrigin) {
      byOrigin = new Map();
      byPlan.set(plan, byOrigin);
    }
    // The origin comes from the request's Host: a few are kept, never one per stranger.
    if (byOrigin.size < KEPT_ORIGINS) byOrigin.set(context.origin, record);
  });
  return byId;
}

/** The child records that `include` puts into each of `rows`, in the same order. */
async function loadMany(
  store: Store,
  include: IncludePlan,
  rows: Row[],
  context: PresentContext,
): Promise<WireRecord[][]> {
  const { relation, plan, column } = include;
  const parentIds = rows.map((row) => row.id);
  if (!parentIds.length) return [];
  // Children go with their parent, except what a privacy zone keeps from the caller.
  const zone = zoneScope(relation.collection, context.caller);
  const where = whereClause([
    sql`${ident(column)} in (${list(parentIds)})`,
    ...levelConditions(plan, context.caller),
    ...(zone ? [zone] : []),
  ]);
  // The plan includes lists only under a single record, so there is one parent, or a few.
  const children: Row[] = [];
  for await (const slice of store.readSlices(
    sql`select ${selection(relation.collection, context.caller)} from ${tableOf(relation.collection)} ${where} ${orderClause(plan, context.caller)} ${raw(`limit ${MAX_INCLUDED * parentIds.length}`)}`,
    PRESENTED_PER_TURN,
  )) {
    for (const child of slice) children.push(child);
  }
  const records = await presentRows(store, plan, children, context);
  const byParent = new Map<unknown, WireRecord[]>(parentIds.map((id) => [id, []]));
  children.forEach((child, index) => {
    const record = records[index];
    if (record) byParent.get(child[column])?.push(record);
  });
  return rows.map((row) => byParent.get(row.id) ?? []);
}

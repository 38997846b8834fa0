// Runs a plan against the store: the caller's read scope, the filters, the search, the order and
// the page in SQL (names from the whitelist only, every value a bound parameter), then the
// included relations, one query per relation and level, embedded into the presented records.
import { type RawBuilder, sql } from 'kysely';
import { foldKey } from '../auth/keys.ts';
import { pictureTokens } from '../pictures/pictureStore.ts';
import { blockedAmong } from '../social/blocking.ts';
import type { Db } from '../store/database.ts';
import { access, mayShowField, readScope, refuseEmptyScope } from './access.ts';
import {
  type CollectionName,
  collections,
  isColumnField,
  type PresentContext,
  type Row,
} from './collections.ts';
import type { IncludePlan, LevelPlan, ListPlan } from './plan.ts';
import { type Lookups, present, type WireRecord } from './present.ts';

export interface ListResult {
  items: WireRecord[];
  count: number;
  pageCount: number;
}

/** Most records a list without `lmt` answers with, so that no read can return a whole table. */
export const UNPAGED_CAP = 10_000;

const LIKE_ESCAPE = '!';

function escapeLike(text: string): string {
  return text.replace(/[!%_]/g, (char) => `${LIKE_ESCAPE}${char}`);
}

function levelConditions(plan: LevelPlan): RawBuilder<unknown>[] {
  return plan.where.map(({ column, op, value }) => sql`${sql.ref(column)} ${sql.raw(op)} ${value}`);
}

function searchCondition(plan: ListPlan): RawBuilder<unknown> | null {
  const columns = collections[plan.collection].search;
  if (!plan.search || !columns) return null;
  const pattern = `%${escapeLike(foldKey(plan.search))}%`;
  return sql`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape ${LIKE_ESCAPE}`),
    sql` or `,
  )})`;
}

function whereClause(conditions: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
}

// The id breaks ties in the direction of the last key, so pages never overlap or skip.
function orderClause(plan: LevelPlan): RawBuilder<unknown> {
  const keys = plan.order.map(
    ({ column, direction }) =>
      sql`${sql.ref(column)} ${sql.raw(direction === 'ascending' ? 'asc' : 'desc')}`,
  );
  const last = plan.order.at(-1)?.direction ?? 'ascending';
  keys.push(sql`${sql.ref('id')} ${sql.raw(last === 'ascending' ? 'asc' : 'desc')}`);
  return sql`order by ${sql.join(keys)}`;
}

/**
 * Lists the records of a collection. `conditions` are a route's own, built from its extra query
 * keys with the same care: column names from code, values bound.
 */
export async function runList(
  db: Db,
  plan: ListPlan,
  context: PresentContext,
  conditions: RawBuilder<unknown>[] = [],
): Promise<ListResult> {
  const scope = readScope(plan.collection, 'list', context.caller);
  if (scope === false) refuseEmptyScope(plan.collection, context.caller);
  const search = searchCondition(plan);
  const where = whereClause([
    ...(scope ? [scope] : []),
    ...levelConditions(plan),
    ...(search ? [search] : []),
    ...conditions,
  ]);
  const table = sql.table(collections[plan.collection].table);
  const size = plan.limit ?? UNPAGED_CAP;
  const [counted, rows] = await Promise.all([
    sql<{ count: number | string }>`select count(*) as count from ${table} ${where}`.execute(db),
    sql<Row>`select * from ${table} ${where} ${orderClause(plan)} limit ${size} offset ${plan.page * size}`.execute(
      db,
    ),
  ]);
  const count = Number(counted.rows[0]?.count ?? 0);
  return {
    items: await presentRows(db, plan, rows.rows, context),
    count,
    pageCount: plan.limit === null ? (count > 0 ? 1 : 0) : Math.ceil(count / plan.limit),
  };
}

/** Reads one record by id, or null when there is none that the caller may see. */
export async function runRecord(
  db: Db,
  plan: LevelPlan,
  id: number,
  context: PresentContext,
): Promise<WireRecord | null> {
  const row = await readRow(db, plan.collection, id, context.caller);
  if (!row) return null;
  const [record] = await presentRows(db, plan, [row], context);
  return record ?? null;
}

/** The stored row of a record the caller may see, for routes that check it before a change. */
export async function readRow(
  db: Db,
  collection: LevelPlan['collection'],
  id: number,
  caller: number | null,
): Promise<Row | null> {
  const scope = readScope(collection, 'read', caller);
  if (scope === false) refuseEmptyScope(collection, caller);
  const where = whereClause([sql`${sql.ref('id')} = ${id}`, ...(scope ? [scope] : [])]);
  const result =
    await sql<Row>`select * from ${sql.table(collections[collection].table)} ${where}`.execute(db);
  return result.rows[0] ?? null;
}

/** Deletes a record by id; the caller has checked that it may. */
export async function deleteRow(db: Db, collection: CollectionName, id: number): Promise<void> {
  await sql`delete from ${sql.table(collections[collection].table)} where ${sql.ref('id')} = ${id}`.execute(
    db,
  );
}

const numbers = (values: unknown[]): number[] =>
  values.filter((value): value is number => typeof value === 'number');

/** The picture tokens and blocks that presenting `rows` of `collection` needs. */
async function lookUp(
  db: Db,
  collection: CollectionName,
  rows: Row[],
  caller: number | null,
): Promise<Lookups> {
  const pictureColumns = Object.values(collections[collection].fields).flatMap((field) =>
    isColumnField(field) && field.type === 'picture' ? [field.column] : [],
  );
  const owner = access[collection].owners[0];
  const hidden = access[collection].hiddenByBlocks ?? [];
  // Only riders who would otherwise show a field that a block hides need their blocks read.
  const exposed =
    caller === null || owner === undefined
      ? []
      : rows.filter((row) =>
          hidden.some((field) => mayShowField(collection, field, row, caller, false)),
        );
  const [tokens, blocked] = await Promise.all([
    pictureTokens(db, numbers(rows.flatMap((row) => pictureColumns.map((column) => row[column])))),
    caller !== null && owner !== undefined && exposed.length
      ? blockedAmong(db, caller, numbers(exposed.map((row) => row[owner])))
      : new Set<number>(),
  ]);
  return { pictureTokens: tokens, blocked };
}

async function presentRows(
  db: Db,
  plan: LevelPlan,
  rows: Row[],
  context: PresentContext,
): Promise<WireRecord[]> {
  const embedded = rows.map(() => new Map<string, unknown>());
  for (const include of plan.includes) {
    const values = await loadInclude(db, include, rows, context);
    values.forEach((value, index) => {
      embedded[index]?.set(include.name, value);
    });
  }
  const lookups = await lookUp(db, plan.collection, rows, context.caller);
  return rows.map((row, index) => present(plan.collection, row, context, embedded[index], lookups));
}

/** What `include` puts into each of `rows`, in the same order. */
async function loadInclude(
  db: Db,
  include: IncludePlan,
  rows: Row[],
  context: PresentContext,
): Promise<unknown[]> {
  const { relation, plan, column } = include;
  const table = sql.table(collections[relation.collection].table);
  if (relation.kind === 'one') {
    const ids = [...new Set(rows.map((row) => row[column]).filter((id) => typeof id === 'number'))];
    if (!ids.length) return rows.map(() => null);
    const scope = readScope(relation.collection, 'read', context.caller);
    if (scope === false) return rows.map(() => null);
    const where = whereClause([
      sql`${sql.ref('id')} in (${sql.join(ids)})`,
      ...(scope ? [scope] : []),
    ]);
    const related = await sql<Row>`select * from ${table} ${where}`.execute(db);
    const records = await presentRows(db, plan, related.rows, context);
    const byId = new Map(related.rows.map((row, index) => [row.id, records[index]]));
    return rows.map((row) => byId.get(row[column]) ?? null);
  }
  const parentIds = rows.map((row) => row.id);
  if (!parentIds.length) return [];
  const where = whereClause([
    sql`${sql.ref(column)} in (${sql.join(parentIds)})`,
    ...levelConditions(plan),
  ]);
  const children = await sql<Row>`select * from ${table} ${where} ${orderClause(plan)}`.execute(db);
  const records = await presentRows(db, plan, children.rows, context);
  const byParent = new Map<unknown, WireRecord[]>(parentIds.map((id) => [id, []]));
  children.rows.forEach((child, index) => {
    const record = records[index];
    if (record) byParent.get(child[column])?.push(record);
  });
  return rows.map((row) => byParent.get(row.id) ?? []);
}

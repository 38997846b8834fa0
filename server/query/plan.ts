// Checks a parsed query against a collection's whitelist and turns it into a plan: store columns
// instead of wire names, values converted to what the column holds, "_me" replaced by the
// caller's id. Whatever the whitelist does not name is refused here, before any SQL is built.
import { unauthorized } from '../errors.ts';
import { isTimestamp, storedTimestamp } from '../store/timestamp.ts';
import { DECIMAL, LARGEST_ID } from '../wireNumbers.ts';
import {
  type CollectionName,
  type ColumnField,
  collections,
  type FieldType,
  isColumnField,
  type RelationSpec,
} from './collections.ts';
import { QueryError } from './errors.ts';
import type { Direction, ParsedInclude, ParsedLevel, ParsedQuery } from './parse.ts';

/**
 * Stands for the caller's id in a condition ("_me"): a plan names no rider, so the plan of a query
 * text serves every caller, and each run puts its caller in its place.
 */
export const CALLER = Symbol('the caller');

/** A rider that SQL names: an id, or the caller of the run that fills in `CALLER`. */
export type Rider = number | typeof CALLER;

export interface Condition {
  /** The wire field, whose value as the caller sees it the condition tests. */
  field: string;
  column: string;
  op: '=' | '>';
  value: number | string | typeof CALLER;
}

/** The first key of a plan that names the caller, which a request without a credential may not use. */
interface CallerUse {
  key: string | null;
}

export interface LevelPlan {
  collection: CollectionName;
  where: Condition[];
  /** Sort keys: the wire field, sorted by its value as the caller sees it. */
  order: { field: string; column: string; direction: Direction }[];
  includes: IncludePlan[];
}

export interface IncludePlan {
  /** The relation's name, which is also the wire field that receives it. */
  name: string;
  relation: RelationSpec;
  /** For one record: the parent's column holding its id; for a list: the child's column naming the parent. */
  column: string;
  plan: LevelPlan;
}

export interface ListPlan extends LevelPlan {
  search: string | null;
  /** Page size: `lmt`, cut down to the largest page, or the default page. */
  limit: number;
  page: number;
  extras: Record<string, string>;
}

/** Largest page a list answers with; a larger `lmt` is cut down to it. */
export const MAX_PAGE_SIZE = 100;

/**
 * Page size of a list read without `lmt`: the largest page, so that leaving `lmt` out asks for as
 * much as one read may answer, and no read without it returns a whole table.
 */
export const DEFAULT_PAGE_SIZE = MAX_PAGE_SIZE;

const INTEGER = /^-?\d{1,10}$/;

interface Planned<T> {
  plan: T;
  callerUse: CallerUse;
}

// Plans by parsed query (which the parser keeps per text) and collection: the polls of all riders
// share one.
const planned = new WeakMap<ParsedQuery, Map<string, Planned<LevelPlan>>>();

function remembered<T extends LevelPlan>(
  parsed: ParsedQuery,
  name: string,
  caller: number | null,
  make: (use: CallerUse) => T,
): T {
  let plans = planned.get(parsed);
  if (!plans) {
    plans = new Map();
    planned.set(parsed, plans);
  }
  let known = plans.get(name) as Planned<T> | undefined;
  if (!known) {
    const callerUse: CallerUse = { key: null };
    known = { plan: make(callerUse), callerUse };
    plans.set(name, known);
  }
  if (caller === null && known.callerUse.key !== null) {
    throw unauthorized(`${known.callerUse.key}=_me needs a credential`, 'credential-needed');
  }
  return known.plan;
}

/** Plans a collection read: every grammar key applies. */
export function planList(
  collection: CollectionName,
  parsed: ParsedQuery,
  caller: number | null,
): ListPlan {
  return remembered(parsed, `list ${collection}`, caller, (use) =>
    planListOnce(collection, parsed, use),
  );
}

function planListOnce(collection: CollectionName, parsed: ParsedQuery, use: CallerUse): ListPlan {
  const allowed = collections[collection].extras ?? [];
  const extras: Record<string, string> = {};
  for (const [key, value] of parsed.extras) {
    if (!allowed.includes(key)) throw new QueryError(`Unknown query key ${key}`);
    extras[key] = value;
  }
  if (parsed.search !== null && !collections[collection].search) {
    throw new QueryError(`rgx does not apply to ${collection}`);
  }
  return {
    ...planLevel(collection, parsed, use, '', false),
    search: parsed.search,
    limit: Math.min(parsed.limit ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
    page: parsed.page ?? 0,
    extras,
  };
}

/** Plans a single-record read, to which only `inc:` keys apply. */
export function planRecord(
  collection: CollectionName,
  parsed: ParsedQuery,
  caller: number | null,
): LevelPlan {
  return remembered(parsed, `record ${collection}`, caller, (use) =>
    planRecordOnce(collection, parsed, use),
  );
}

function planRecordOnce(
  collection: CollectionName,
  parsed: ParsedQuery,
  use: CallerUse,
): LevelPlan {
  const stray = [
    ...(parsed.filters.length ? ['is:/gt:'] : []),
    ...(parsed.order.length ? ['ord:'] : []),
    ...(parsed.search !== null ? ['rgx'] : []),
    ...(parsed.limit !== null ? ['lmt'] : []),
    ...(parsed.page !== null ? ['pge'] : []),
    ...parsed.extras.keys(),
  ];
  if (stray.length) throw new QueryError(`${stray.join(', ')} do not apply to a single record`);
  return planLevel(collection, parsed, use, '', true);
}

/**
 * Plans one level of a query; `single` when it reads one record, the only place a list of
 * children may be included: under a list of parents it would multiply without bound.
 */
function planLevel(
  collection: CollectionName,
  level: ParsedLevel,
  use: CallerUse,
  prefix: string,
  single: boolean,
): LevelPlan {
  const where = level.filters.map(({ op, field, value }) => {
    const key = `${prefix}${op}:${field}`;
    const definition = queryableField(collection, field, key, 'filter');
    if (op === 'gt' && !comparesGreater(definition.type)) {
      throw new QueryError(`${key}: gt: does not compare ${field}`);
    }
    return {
      field,
      column: definition.column,
      op: op === 'is' ? '=' : '>',
      value: convert(definition, value, key, use),
    } satisfies Condition;
  });
  const order = level.order.map(({ field, direction }) => ({
    field,
    column: queryableField(collection, field, `${prefix}ord:${field}`, 'sort').column,
    direction,
  }));
  const includes: IncludePlan[] = [];
  const relations = collections[collection].relations ?? {};
  for (const [name, include] of level.includes) {
    // Names from outside: "constructor" or "__proto__" must not find what every object has.
    const relation = Object.hasOwn(relations, name) ? relations[name] : undefined;
    if (!relation) throw new QueryError(`Unknown relation ${prefix}inc:${name} of ${collection}`);
    if (relation.kind === 'many' && !single && include.included) {
      throw new QueryError(
        `${prefix}inc:${name} is a list of ${relation.collection}: it is included only when one record is read by its id`,
      );
    }
    const plan = planInclude(relation, include, use, `${prefix}inc:${name}:`, single);
    const column = relation.kind === 'many' ? relation.foreignKey : idColumn(collection, name);
    if (include.included) includes.push({ name, relation, column, plan });
  }
  return { collection, where, order, includes };
}

function planInclude(
  relation: RelationSpec,
  include: ParsedInclude,
  use: CallerUse,
  prefix: string,
  single: boolean,
): LevelPlan {
  if (relation.kind === 'one' && (include.filters.length || include.order.length)) {
    throw new QueryError(`${prefix.slice(0, -1)} is one record: only inc: applies inside it`);
  }
  return planLevel(relation.collection, include, use, prefix, single && relation.kind === 'one');
}

/** Whether `gt:` applies to fields of `type`: flags and texts have no order it could use. */
export function comparesGreater(type: FieldType): boolean {
  return type !== 'flag' && type !== 'text';
}

function idColumn(collection: CollectionName, field: string): string {
  const definition = collections[collection].fields[field];
  if (!definition || !isColumnField(definition))
    throw new Error(`${collection}.${field} holds no relation id`);
  return definition.column;
}

function queryableField(
  collection: CollectionName,
  field: string,
  key: string,
  use: 'filter' | 'sort',
): ColumnField {
  const definition = Object.hasOwn(collections[collection].fields, field)
    ? collections[collection].fields[field]
    : undefined;
  if (!definition) throw new QueryError(`Unknown field ${field} of ${collection} in ${key}`);
  if (!isColumnField(definition) || !definition[use]) {
    throw new QueryError(
      `${key}: ${collection} cannot be ${use === 'filter' ? 'filtered' : 'sorted'} by ${field}`,
    );
  }
  return definition;
}

function convert(
  { type, rider = false }: ColumnField,
  value: string,
  key: string,
  use: CallerUse,
): Condition['value'] {
  switch (type) {
    case 'id':
      // "_me" names the caller, so only where the field names a rider.
      if (value === '_me' && rider) {
        use.key ??= key;
        return CALLER;
      }
      return parseIdValue(value, key);
    case 'integer':
      if (INTEGER.test(value) && Math.abs(Number(value)) <= LARGEST_ID) return Number(value);
      throw new QueryError(`${key} must be a whole number, not "${value}"`);
    case 'number':
      if (DECIMAL.test(value) && Number.isFinite(Number(value))) return Number(value);
      throw new QueryError(`${key} must be a number, not "${value}"`);
    case 'flag':
      if (value === '0' || value === '1') return Number(value);
      throw new QueryError(`${key} must be 0 or 1, not "${value}"`);
    case 'timestamp':
      // Compared as stored: a UTC instant, whatever form the value came in.
      if (isTimestamp(value)) return storedTimestamp(value);
      throw new QueryError(`${key} must be a timestamp YYYY-MM-DDTHH:mm:ssZ, not "${value}"`);
    case 'text':
      return value;
    case 'picture':
      throw new QueryError(`${key} cannot be compared`);
  }
}

/** A record id from outside: digits. */
export function parseIdValue(value: string, key: string): number {
  const id = /^\d{1,10}$/.test(value) ? Number(value) : 0;
  if (id < 1 || id > LARGEST_ID) {
    throw new QueryError(`${key} must be an id, not "${value.slice(0, 60)}"`);
  }
  return id;
}

/** A rider's id from outside: digits, or "_me" for the caller. */
export function parseRiderId(value: string, key: string, caller: number | null): number {
  if (value !== '_me') return parseIdValue(value, key);
  if (caller === null) throw unauthorized(`${key}=_me needs a credential`, 'credential-needed');
  return caller;
}

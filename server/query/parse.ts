// Reads a request's query text into its grammar keys, without knowing any collection yet:
//   is:FIELD=v   gt:FIELD=v   ord:FIELD=ascending|descending   inc:RELATION=true|false
//   inc:RELATION:KEY=v (KEY is any of is:, gt:, ord:, inc: applied inside the relation)
//   rgx=text   lmt=n   pge=n
// Any other key is kept as an extra, which only a route that declares it accepts.
import { BoundedCache, TEXT_CHARACTER_BYTES } from '../boundedCache.ts';
import { QueryError } from './errors.ts';

export type Direction = 'ascending' | 'descending';

export interface ParsedFilter {
  op: 'is' | 'gt';
  field: string;
  value: string;
}

/** The keys of one level: the whole query, or what applies inside an included relation. */
export interface ParsedLevel {
  filters: ParsedFilter[];
  order: { field: string; direction: Direction }[];
  /** Relations named by `inc:`, with what applies inside them. */
  includes: Map<string, ParsedInclude>;
}

export interface ParsedInclude extends ParsedLevel {
  /** Whether `inc:RELATION=true` was given; nested keys alone include nothing. */
  included: boolean;
}

export interface ParsedQuery extends ParsedLevel {
  search: string | null;
  limit: number | null;
  page: number | null;
  extras: Map<string, string>;
}

/** More pairs than any request of the app sends, by far. */
export const MAX_PAIRS = 64;
/** `inc:a:inc:b:inc:c:inc:d`: deeper nesting than any relation chain the records have. */
export const MAX_DEPTH = 4;
/** The longest value, in characters. */
export const MAX_TEXT = 2000;
/** The largest `lmt` and `pge`: nine digits. */
export const LARGEST_PAGE_NUMBER = 999_999_999;

function emptyLevel(): ParsedLevel {
  return { filters: [], order: [], includes: new Map() };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new QueryError(`Malformed percent-encoding in the query: "${text.slice(0, 60)}"`);
  }
}

/**
 * Query texts remembered with what they parse to: a rider's poll asks the same every 5 s. The
 * app's longest is about 200 characters; a longer text (a typed search, a stranger's) is parsed
 * each time it comes.
 */
export const parsedQueries = new BoundedCache<ParsedQuery>({
  entries: 10_000,
  bytes: 8 * 1024 * 1024,
  largest: parsedBytes(1024),
});

/** What a text of `length` characters takes with what it parses to, about: the text, its pieces. */
function parsedBytes(length: number): number {
  return 3 * TEXT_CHARACTER_BYTES * length + 512;
}

/**
 * Parses the text after "?" (or null when there is none). The result is shared by every request
 * with the same text: it is read, never changed.
 */
export function parseQuery(text: string | null): ParsedQuery {
  const key = text ?? '';
  const known = parsedQueries.get(key);
  if (known) return known;
  const query = parseText(text);
  // A text that fails to parse is never kept.
  parsedQueries.set(key, query, parsedBytes(key.length));
  return query;
}

function parseText(text: string | null): ParsedQuery {
  const query: ParsedQuery = {
    ...emptyLevel(),
    search: null,
    limit: null,
    page: null,
    extras: new Map(),
  };
  // Empty pairs ("?&ord:…", "a=1&&b=2") carry nothing and are skipped.
  const pairs = (text ?? '').split('&').filter((pair) => pair !== '');
  if (pairs.length > MAX_PAIRS) throw new QueryError(`Too many query keys (at most ${MAX_PAIRS})`);
  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    const key = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = decode(equals < 0 ? '' : pair.slice(equals + 1));
    if (longerThan(value, MAX_TEXT)) {
      throw new QueryError(`The value of ${key} is longer than ${MAX_TEXT} characters`);
    }
    if (!readLevelKey(query, key, key, value, 0)) readTopKey(query, key, value);
  }
  return query;
}

/** Whether `text` has more than `max` characters, counted as code points like JSON Schema. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

function readTopKey(query: ParsedQuery, key: string, value: string): void {
  switch (key) {
    case 'rgx':
      once(query.search, key);
      query.search = value;
      return;
    case 'lmt':
      once(query.limit, key);
      query.limit = wholeNumber(key, value, 1);
      return;
    case 'pge':
      once(query.page, key);
      query.page = wholeNumber(key, value, 0);
      return;
    default:
      if (query.extras.has(key)) throw new QueryError(`The query key ${key} is given twice`);
      query.extras.set(key, value);
  }
}

function once(current: unknown, key: string): void {
  if (current !== null) throw new QueryError(`The query key ${key} is given twice`);
}

function wholeNumber(key: string, value: string, least: number): number {
  const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= least && number <= LARGEST_PAGE_NUMBER)) {
    throw new QueryError(
      `${key} must be a whole number from ${least} to ${LARGEST_PAGE_NUMBER}, not "${value.slice(0, 60)}"`,
    );
  }
  return number;
}

/**
 * Reads one of the keys that may also appear inside `inc:` into `level`. Returns false for a
 * key that is none of them. `fullKey` is what error messages name.
 */
function readLevelKey(
  level: ParsedLevel,
  key: string,
  fullKey: string,
  value: string,
  depth: number,
): boolean {
  const colon = key.indexOf(':');
  if (colon < 0) return false;
  const prefix = key.slice(0, colon);
  const rest = key.slice(colon + 1);
  switch (prefix) {
    case 'is':
    case 'gt':
      // "is:" with nothing after it, as the recovery form sends when both inputs are empty.
      if (rest === '' && value === '') return true;
      if (rest === '') throw new QueryError(`${fullKey} needs a field name`);
      level.filters.push({ op: prefix, field: rest, value });
      return true;
    case 'ord':
      if (rest === '') throw new QueryError(`${fullKey} needs a field name`);
      if (value !== 'ascending' && value !== 'descending') {
        throw new QueryError(`${fullKey} must be "ascending" or "descending", not "${value}"`);
      }
      level.order.push({ field: rest, direction: value });
      return true;
    case 'inc':
      readInclude(level, rest, fullKey, value, depth);
      return true;
    default:
      return false;
  }
}

function readInclude(
  level: ParsedLevel,
  rest: string,
  fullKey: string,
  value: string,
  depth: number,
): void {
  const colon = rest.indexOf(':');
  const relation = colon < 0 ? rest : rest.slice(0, colon);
  if (relation === '') throw new QueryError(`${fullKey} needs a relation name`);
  let include = level.includes.get(relation);
  if (!include) {
    include = { ...emptyLevel(), included: false };
    level.includes.set(relation, include);
  }
  if (colon < 0) {
    if (value !== 'true' && value !== 'false') {
      throw new QueryError(`${fullKey} must be "true" or "false", not "${value}"`);
    }
    include.included = include.included || value === 'true';
    return;
  }
  if (depth + 1 >= MAX_DEPTH) throw new QueryError(`${fullKey} nests too deeply`);
  if (!readLevelKey(include, rest.slice(colon + 1), fullKey, value, depth + 1)) {
    throw new QueryError(
      `Unknown query key ${fullKey}: inside inc: only is:, gt:, ord: and inc: apply`,
    );
  }
}

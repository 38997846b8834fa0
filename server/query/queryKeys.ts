// The query keys a collection's reads take, worked out from its whitelist and the grammar, for the
// API description: a list takes is:, gt: and ord: on the fields that allow them, inc: on its
// relations to one record (with what applies inside them), rgx where it has search columns, lmt,
// pge and its extras; a single record takes inc: alone, lists of children included.

import { TIMESTAMP } from '../store/timestamp.ts';
import {
  type CollectionName,
  type ColumnField,
  collections,
  isColumnField,
  type RelationSpec,
} from './collections.ts';
import { type Direction, LARGEST_PAGE_NUMBER, MAX_DEPTH, MAX_TEXT } from './parse.ts';
import { comparesGreater, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './plan.ts';
import { MAX_INCLUDED } from './run.ts';
import { ID_OR_ME, type ValueSchema, valueSchema } from './valueSchemas.ts';

export interface QueryKey {
  name: string;
  description: string;
  schema: ValueSchema;
}

/** What a route says of an extra query key that it reads itself. */
export type ExtraKey = Omit<QueryKey, 'name'>;

const DIRECTIONS = {
  ascending: 'smallest or earliest first',
  descending: 'largest or latest first',
} satisfies Record<Direction, string>;

const INCLUDED = ['true', 'false'];

/** What a filter value of each type is, as a text of the query. */
function filterSchema({ type, rider }: ColumnField): ValueSchema {
  if (type === 'picture') throw new Error('A picture field is never filtered on');
  if (type === 'id' && rider) return ID_OR_ME;
  if (type === 'text') return { type: 'string', maxLength: MAX_TEXT };
  if (type === 'timestamp') {
    return {
      type: 'string',
      pattern: TIMESTAMP.source,
      description:
        "YYYY-MM-DDTHH:mm:ss with Z or an offset (+02:00); without either, in the zone of the server's stamps before they carried one.",
    };
  }
  return valueSchema(type);
}

function filterKeys(prefix: string, name: string, field: ColumnField): QueryKey[] {
  if (!field.filter) return [];
  const schema = filterSchema(field);
  const keys = [
    {
      name: `${prefix}is:${name}`,
      description: `Only records whose ${name} is the value.`,
      schema,
    },
  ];
  if (comparesGreater(field.type)) {
    keys.push({
      name: `${prefix}gt:${name}`,
      description: `Only records whose ${name} is greater (for a timestamp: later) than the value.`,
      schema,
    });
  }
  return keys;
}

function orderKey(prefix: string, name: string): QueryKey {
  const meanings = Object.entries(DIRECTIONS).map(([word, meaning]) => `${word}: ${meaning}`);
  return {
    name: `${prefix}ord:${name}`,
    description: `Sorts by ${name} (${meanings.join('; ')}). Several ord: keys sort by each in the order given; the id breaks ties.`,
    schema: { type: 'string', enum: Object.keys(DIRECTIONS) },
  };
}

function includeKey(prefix: string, name: string, relation: RelationSpec): QueryKey {
  const what =
    relation.kind === 'one'
      ? `the ${relation.collection} record in place of its id in ${name}`
      : `the list of its ${relation.collection} as ${name}, at most ${MAX_INCLUDED}`;
  return {
    name: `${prefix}inc:${name}`,
    description: `With true, the answer holds ${what}.`,
    schema: { type: 'string', enum: INCLUDED },
  };
}

/** is:, gt: and ord: of one level. */
function levelKeys(collection: CollectionName, prefix: string): QueryKey[] {
  const keys: QueryKey[] = [];
  for (const [name, field] of Object.entries(collections[collection].fields)) {
    if (!isColumnField(field)) continue;
    keys.push(...filterKeys(prefix, name, field));
    if (field.sort) keys.push(orderKey(prefix, name));
  }
  return keys;
}

/**
 * inc: on each relation of `collection`, and inside it what applies there: inc: alone inside one
 * record, the level's keys inside a list; no deeper than the grammar nests. Lists of children
 * only where `single` says one record is read.
 */
function includeKeys(
  collection: CollectionName,
  prefix: string,
  depth: number,
  single: boolean,
): QueryKey[] {
  const keys: QueryKey[] = [];
  for (const [name, relation] of Object.entries(collections[collection].relations ?? {})) {
    if (relation.kind === 'many' && !single) continue;
    keys.push(includeKey(prefix, name, relation));
    if (depth + 1 >= MAX_DEPTH) continue;
    const inner = `${prefix}inc:${name}:`;
    if (relation.kind === 'many') keys.push(...levelKeys(relation.collection, inner));
    keys.push(
      ...includeKeys(relation.collection, inner, depth + 1, single && relation.kind === 'one'),
    );
  }
  return keys;
}

/** The wire field a searched column belongs to: its own, or the one whose folded key it holds. */
function searchedField(collection: CollectionName, column: string): string {
  const fields = Object.entries(collections[collection].fields);
  const match = (wanted: string) =>
    fields.find(([, field]) => isColumnField(field) && field.column === wanted)?.[0];
  return match(column) ?? match(column.replace(/_key$/, '')) ?? column;
}

function pageKeys(collection: CollectionName): QueryKey[] {
  const search = collections[collection].search;
  const searched = search?.map((column) => searchedField(collection, column)).join(' or ');
  return [
    ...(searched
      ? [
          {
            name: 'rgx',
            description: `Only records whose ${searched} holds the text, in any case.`,
            schema: { type: 'string', maxLength: MAX_TEXT } satisfies ValueSchema,
          },
        ]
      : []),
    {
      name: 'lmt',
      description: `Records per page, from 1; more than ${MAX_PAGE_SIZE} is cut down to ${MAX_PAGE_SIZE}. Without it a page holds ${DEFAULT_PAGE_SIZE}.`,
      schema: { type: 'integer', minimum: 1, maximum: LARGEST_PAGE_NUMBER },
    },
    {
      name: 'pge',
      description: `The page to answer with, from 0, of lmt records, or of ${DEFAULT_PAGE_SIZE} without lmt.`,
      schema: { type: 'integer', minimum: 0, maximum: LARGEST_PAGE_NUMBER },
    },
  ];
}

/** The keys a list of `collection` takes; `extras` describes each extra key it declares. */
export function listKeys(
  collection: CollectionName,
  extras: Readonly<Record<string, ExtraKey>> = {},
): QueryKey[] {
  const declared = collections[collection].extras ?? [];
  const extraKeys = declared.map((name) => {
    const extra = extras[name];
    if (!extra) throw new Error(`The extra query key ${name} of ${collection} is not described`);
    return { name, ...extra };
  });
  return [
    ...levelKeys(collection, ''),
    ...includeKeys(collection, '', 0, false),
    ...pageKeys(collection),
    ...extraKeys,
  ];
}

/** The keys a single record of `collection` takes: inc: alone. */
export function recordKeys(collection: CollectionName): QueryKey[] {
  return includeKeys(collection, '', 0, true);
}

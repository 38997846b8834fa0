// Turns a store row into the record the wire protocol names: wire field names, relation ids (or
// the embedded records), addresses for pictures, and only the fields the caller may receive.
import {
  access,
  type FieldVisibility,
  fieldVisibility,
  isOwner,
  isShown,
  shownColumn,
} from './access.ts';
import {
  type CollectionName,
  type ColumnField,
  collections,
  type FieldSpec,
  isColumnField,
  type PresentContext,
  type Row,
} from './collections.ts';

export type WireRecord = Record<string, unknown>;

/** What presenting rows needs from the store besides the rows: read once for all of them. */
export interface Lookups {
  /** Picture tokens by picture id. */
  pictureTokens: ReadonlyMap<number, string>;
  /** Riders of a block with the caller. */
  blocked: ReadonlySet<number>;
}

export const NO_LOOKUPS: Lookups = { pictureTokens: new Map(), blocked: new Set() };

/** Where a stored picture is served; the app appends "?w=…&h=…" for a scaled copy. */
export function pictureAddress(origin: string, token: string): string {
  return `${origin}/api/pictures/${token}`;
}

function columnValue(
  collection: CollectionName,
  name: string,
  field: ColumnField,
  row: Row,
  own: boolean,
  context: PresentContext,
  lookups: Lookups,
): unknown {
  const value = row[shownColumn(collection, name, field.column, own)] ?? null;
  if (field.type === 'picture') {
    const token = typeof value === 'number' ? lookups.pictureTokens.get(value) : undefined;
    return token === undefined ? null : pictureAddress(context.origin, token);
  }
  return value;
}

interface ShownField {
  name: string;
  field: FieldSpec;
  visibility: FieldVisibility;
}

const fieldLists = new Map<CollectionName, ShownField[]>();

/** The wire fields of `collection` with their definitions and rules, listed once. */
function fieldsOf(collection: CollectionName): ShownField[] {
  let fields = fieldLists.get(collection);
  if (!fields) {
    fields = Object.entries(collections[collection].fields).map(([name, field]) => ({
      name,
      field,
      visibility: fieldVisibility(collection, name),
    }));
    fieldLists.set(collection, fields);
  }
  return fields;
}

/** `embedded` holds, by relation name, what an `inc:` put in place of the id. */
export function present(
  collection: CollectionName,
  row: Row,
  context: PresentContext,
  embedded: ReadonlyMap<string, unknown> = new Map(),
  lookups: Lookups = NO_LOOKUPS,
): WireRecord {
  const record: WireRecord = {};
  const owner = access[collection].owners[0];
  const blocked = owner !== undefined && lookups.blocked.has(row[owner] as number);
  const own = isOwner(collection, row, context.caller);
  for (const { name, field, visibility } of fieldsOf(collection)) {
    if (!isShown(visibility, row, own, blocked)) continue;
    if (embedded.has(name)) record[name] = embedded.get(name);
    else
      record[name] = isColumnField(field)
        ? columnValue(collection, name, field, row, own, context, lookups)
        : field.derive(row, context);
  }
  for (const [name, value] of embedded) if (!(name in record)) record[name] = value;
  return record;
}

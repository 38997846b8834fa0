// Turns a store row into the record the wire protocol names: wire field names, relation ids (or
// the embedded records), addresses for pictures, and only the fields the caller may receive.
import { mayShowField } from '../access.ts';
import {
  type CollectionName,
  type ColumnField,
  collections,
  isColumnField,
  type PresentContext,
  type Row,
} from './collections.ts';

export type WireRecord = Record<string, unknown>;

/** Where a stored picture is served; the app appends "?w=…&h=…" for a scaled copy. */
export function pictureAddress(origin: string, pictureId: number): string {
  return `${origin}/api/pictures/${pictureId}`;
}

function columnValue(field: ColumnField, row: Row, context: PresentContext): unknown {
  const value = row[field.column] ?? null;
  if (field.type === 'picture') {
    return typeof value === 'number' ? pictureAddress(context.origin, value) : null;
  }
  return value;
}

/** `embedded` holds, by relation name, what an `inc:` put in place of the id. */
export function present(
  collection: CollectionName,
  row: Row,
  context: PresentContext,
  embedded: ReadonlyMap<string, unknown> = new Map(),
): WireRecord {
  const record: WireRecord = {};
  for (const [name, field] of Object.entries(collections[collection].fields)) {
    if (!mayShowField(collection, name, row, context.caller)) continue;
    if (embedded.has(name)) record[name] = embedded.get(name);
    else
      record[name] = isColumnField(field)
        ? columnValue(field, row, context)
        : field.derive(row, context);
  }
  for (const [name, value] of embedded) if (!(name in record)) record[name] = value;
  return record;
}

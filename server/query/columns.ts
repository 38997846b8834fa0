// The columns a read selects of a collection: those that presenting a record and checking access
// to it read, and nothing else (no password hash leaves the store on a rider's read).
import { ident, join, type SqlText } from '../store/sql.ts';
import { ruleColumns } from './access.ts';
import { type CollectionName, collections, isColumnField } from './collections.ts';

const selected = new Map<CollectionName, SqlText>();

/** The selected columns of `collection`, as the list a select names. */
export function columnsOf(collection: CollectionName): SqlText {
  let columns = selected.get(collection);
  if (!columns) {
    const names = new Set(['id', ...ruleColumns(collection)]);
    for (const field of Object.values(collections[collection].fields)) {
      for (const column of isColumnField(field) ? [field.column] : field.reads) names.add(column);
    }
    columns = join([...names].map(ident));
    selected.set(collection, columns);
  }
  return columns;
}

/** The quoted table of `collection`. */
export const tableOf = (collection: CollectionName): SqlText =>
  ident(collections[collection].table);

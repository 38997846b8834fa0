// Rows written straight into a store for tests and benchmarks, through the store's one way in:
// many rows in few statements, where going through the routes would take minutes.
import type { Insertable } from 'kysely';
import type { Database, TableName } from '../store/database.ts';
import { ident, join, list, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** Rows per insert: well below every store's limit of bound parameters per statement. */
const BATCH = 500;

/** The tables whose rows have an id. */
type IdTable = Exclude<TableName, 'terms' | 'picture_copies'>;

/**
 * Inserts the rows into `table`, a batch to a statement; returns their ids in order. Every row
 * names the same columns.
 */
export async function insertRows<T extends IdTable>(
  store: Store,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<number[]> {
  const columns = Object.keys(rows[0] ?? {});
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH).map((row) => {
      const values: Record<string, unknown> = row;
      if (Object.keys(values).length !== columns.length) {
        throw new Error(`every row into ${table} must name the same columns`);
      }
      return sql`(${list(columns.map((column) => values[column]))})`;
    });
    const inserted = await store.transaction((tx) =>
      tx.all<{ id: number }>(
        sql`insert into ${ident(table)} (${join(columns.map(ident))}) values ${join(batch)}
          returning id`,
      ),
    );
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

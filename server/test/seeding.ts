// Records written straight into a store for tests and benchmarks, through the store's one way in,
// where going through the routes would be slow or could not give the rows a test needs.
import type { Insertable, Updateable } from 'kysely';
import type { Database, TableName } from '../store/database.ts';
import { insertRow, updateRow } from '../store/rows.ts';
import { ident, join, list, type SqlText, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** Rows per insert: well below every store's limit of bound parameters per statement. */
const BATCH = 500;

/** The tables whose rows have an id. */
type IdTable = Exclude<TableName, 'terms' | 'picture_copies'>;

/** Inserts a row into `table` in a transaction of its own; returns its id. */
export function insertOne<T extends IdTable>(
  store: Store,
  table: T,
  columns: Insertable<Database[T]>,
): Promise<number> {
  return store.transaction((tx) => insertRow(tx, table, columns));
}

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

/** Runs one write in a transaction of its own; returns how many rows it changed. */
export function runWrite(store: Store, statement: SqlText): Promise<number> {
  return store.transaction((tx) => tx.run(statement));
}

/** Sets `changes` on the row of `table` with `id`, in a transaction of its own. */
export function changeRow<T extends TableName>(
  store: Store,
  table: T,
  id: number,
  changes: Updateable<Database[T]>,
): Promise<void> {
  return store.transaction((tx) => updateRow(tx, table, id, changes));
}

let serial = 0;

/** A rider with a unique name; the password columns hold nothing that verifies. */
export function insertRider(
  store: Store,
  values: Partial<Insertable<Database['users']>> = {},
): Promise<number> {
  serial += 1;
  const username = values.username ?? `rider${process.pid}x${serial}`;
  const email = values.email ?? `${username}@example.com`;
  return insertOne(store, 'users', {
    username_key: username.toLowerCase(),
    email_key: email.toLowerCase(),
    password_hash: '-',
    password_salt: '-',
    password_stamp: '-',
    measurement: 'metric',
    mass: 70,
    public: 0,
    deck_id: 1,
    wheel_id: 1,
    created: '2024-01-01T00:00:00',
    ...values,
    username,
    email,
  });
}

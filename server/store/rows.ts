// Writes of one row by its table's type, in our SQL template: the column names come from the
// table types, so a misspelt column is a type error, and every value is a parameter.
import type { Insertable, Updateable } from 'kysely';
import type { Database, TableName } from './database.ts';
import { assignments, ident, insertValues, sql } from './sql.ts';
import type { Transaction } from './types.ts';

/** Inserts a row into `table`; returns its id. */
export async function insertRow<T extends Exclude<TableName, 'terms' | 'picture_copies'>>(
  tx: Transaction,
  table: T,
  columns: Insertable<Database[T]>,
): Promise<number> {
  const [row] = await tx.all<{ id: number }>(
    sql`insert into ${ident(table)} ${insertValues(columns)} returning id`,
  );
  if (!row) throw new Error(`no row was inserted into ${table}`);
  return row.id;
}

/** Sets `changes` on the row of `table` with `id`; a change of nothing writes nothing. */
export async function updateRow<T extends TableName>(
  tx: Transaction,
  table: T,
  id: number,
  changes: Updateable<Database[T]>,
): Promise<void> {
  if (!Object.values(changes).some((value) => value !== undefined)) return;
  await tx.run(sql`update ${ident(table)} set ${assignments(changes)} where id = ${id}`);
}

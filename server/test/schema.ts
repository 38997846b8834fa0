// The schema as the database itself tells it, and its rows, for tests that must cover every table
// whatever migrations added: the tables, the columns that name a rider, and snapshots of rows.
import type { OpenStore } from '../store/database.ts';
import { sql } from '../store/sql.ts';

/** A column that holds a rider's id. */
export interface RiderColumn {
  table: string;
  column: string;
}

// A column so named holds a rider whether or not a foreign key says so (a chat is named by the
// rider on its other side).
const RIDER_NAMED = /(^|_)(user|rider|chat)_id$/;

/** Every table of the store, the migrator's own included, by name. */
export async function tableNames(store: OpenStore): Promise<string[]> {
  const rows =
    store.dialect === 'sqlite'
      ? await store.read<{ name: string }>(
          sql`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`,
        )
      : await store.read<{ name: string }>(
          sql`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`,
        );
  return rows.map((row) => row.name).sort();
}

/** The columns of every table, with the table each foreign key among them refers to. */
async function columnsOf(
  store: OpenStore,
): Promise<{ table: string; column: string; refers: string | null }[]> {
  if (store.dialect === 'sqlite') {
    const columns = [];
    for (const table of await tableNames(store)) {
      const keys = await store.read<{ from: string; table: string }>(
        sql`select "from", "table" from pragma_foreign_key_list(${table})`,
      );
      const names = await store.read<{ name: string }>(
        sql`select name from pragma_table_info(${table})`,
      );
      for (const { name } of names) {
        const key = keys.find((candidate) => candidate.from === name);
        columns.push({ table, column: name, refers: key?.table ?? null });
      }
    }
    return columns;
  }
  return store.read(
    sql`select c.table_name as "table", c.column_name as "column", (
        select ccu.table_name from information_schema.key_column_usage kcu
        join information_schema.table_constraints tc on tc.constraint_name = kcu.constraint_name
          and tc.table_schema = kcu.table_schema and tc.constraint_type = 'FOREIGN KEY'
        join information_schema.constraint_column_usage ccu
          on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
        where kcu.table_schema = c.table_schema and kcu.table_name = c.table_name
          and kcu.column_name = c.column_name limit 1) as refers
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema
        and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
      where c.table_schema = current_schema()
      order by c.table_name, c.ordinal_position`,
  );
}

/** The columns that name a rider: their own id, foreign keys to riders, columns named for one. */
export async function riderColumns(store: OpenStore): Promise<RiderColumn[]> {
  return (await columnsOf(store))
    .filter(
      ({ table, column, refers }) =>
        (table === 'users' && column === 'id') || refers === 'users' || RIDER_NAMED.test(column),
    )
    .map(({ table, column }) => ({ table, column }));
}

/** The columns that refer to pictures. */
export async function pictureColumns(store: OpenStore): Promise<RiderColumn[]> {
  return (await columnsOf(store))
    .filter(({ refers }) => refers === 'pictures')
    .map(({ table, column }) => ({ table, column }));
}

export type TableRow = Record<string, unknown>;

/** Every row of every table, by table. */
export async function snapshot(store: OpenStore): Promise<Map<string, TableRow[]>> {
  const tables = new Map<string, TableRow[]>();
  for (const table of await tableNames(store)) {
    // Names from the database itself, quoted.
    const rows = await store.read<TableRow>({ text: `select * from "${table}"`, params: [] });
    tables.set(table, rows);
  }
  return tables;
}

/** A row as comparable text, its binary columns included. */
export const rowText = (row: TableRow): string => JSON.stringify(row);

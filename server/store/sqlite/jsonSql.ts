// JSON texts written by SQLite: json_quote writes integers, texts and null as JSON.stringify does,
// but a real with a ".0" or in an exponent form of its own; so a number that is no whole one is
// written by JavaScript, through a function that each connection declares.
import { join, raw, sql } from '../sql.ts';
import type { JsonSql } from '../types.ts';

/** The SQL function that writes a number as JSON.stringify does; declared on every connection. */
export const WIRE_NUMBER = 'wire_number';

/** What `wire_number(x)` gives: JSON.stringify's text of a number, "null" for none. */
export function wireNumber(value: unknown): string {
  return typeof value === 'number' || typeof value === 'bigint'
    ? JSON.stringify(Number(value))
    : 'null';
}

export const sqliteJson: JsonSql = {
  value: (value) => sql`json_quote(${value})`,
  // A real column's whole numbers come back as integers, which json_quote writes plainly; a null
  // needs no call into JavaScript either.
  number: (value) =>
    sql`case when ${value} is null then 'null' when ${value} = cast(${value} as integer) and abs(${value}) < 1e15 then json_quote(cast(${value} as integer)) else ${raw(WIRE_NUMBER)}(${value}) end`,
  whole: (value) => sql`json_quote(${value})`,
  boolean: (condition) => sql`case when ${condition} then 'true' else 'false' end`,
  text: (value) => sql`cast(${value} as text)`,
  // One call makes the text once, where each || would copy all of it before.
  concat: (parts) => sql`concat(${join(parts)})`,
  oneOf: null,
};

// JSON written by SQLite: json_object keeps members in order and writes integers and texts as
// JSON.stringify does, but a real with a ".0" or in an exponent form of its own; so a number that
// is no whole one is written by JavaScript, through a function that each connection declares.
import { join, memberName, raw, sql } from '../sql.ts';
import type { JsonSql } from '../types.ts';

/** The SQL function that writes a number as JSON.stringify does; declared on every connection. */
export const WIRE_NUMBER = 'wire_number';

/** What `wire_number(x)` gives: JSON.stringify's text of a number; null stays null. */
export function wireNumber(value: unknown): unknown {
  return typeof value === 'number' || typeof value === 'bigint'
    ? JSON.stringify(Number(value))
    : value;
}

export const sqliteJson: JsonSql = {
  object: (members) =>
    sql`json_object(${join(members.map(([name, value]) => sql`'${raw(memberName(name))}', ${value}`))})`,
  // A real column's whole numbers come back as integers, which json_object writes plainly.
  number: (value) =>
    sql`case when ${value} = cast(${value} as integer) and abs(${value}) < 1e15 then cast(${value} as integer) else json(${raw(WIRE_NUMBER)}(${value})) end`,
  boolean: (condition) => sql`json(case when ${condition} then 'true' else 'false' end)`,
  text: (value) => sql`cast(${value} as text)`,
  asText: (json) => json,
};

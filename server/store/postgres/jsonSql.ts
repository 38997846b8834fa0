// JSON texts written by PostgreSQL: to_json writes integers and texts as JSON.stringify does
// (json_build_object would write " : " and ", " between members, which the wire never had).
// Numbers are written as PostgreSQL writes a double (the shortest digits that
// read back as the same number, as JavaScript chooses them) except where the two forms part: a
// negative zero, and below 1e-4 or from 1e15 up, where PostgreSQL writes an exponent that
// JavaScript writes only below 1e-6 and from 1e21: those go through `wire_number`, which a
// migration (0018-wire-numbers.ts) creates. Beyond 2^53, where no request's number lies,
// PostgreSQL may write all the digits of a whole number where JavaScript ends in zeros.
import { join, sql } from '../sql.ts';
import type { JsonSql } from '../types.ts';

export const postgresJson: JsonSql = {
  value: (value) => sql`coalesce(to_json(${value})::text, 'null')`,
  number: (value) =>
    sql`coalesce(case when abs(${value}) >= 1e-4 and abs(${value}) < 1e15 then ${value}::text when ${value} = 0 then '0' else wire_number(${value})::text end, 'null')`,
  // An integer's own text is its JSON, without to_json's look at its type and its copies.
  whole: (value) => sql`coalesce(${value}::text, 'null')`,
  boolean: (condition) => sql`case when ${condition} then 'true' else 'false' end`,
  text: (value) => sql`cast(${value} as text)`,
  concat: (parts) => sql`(${join(parts, ' || ')})`,
  // One statement for any number of ids.
  oneOf: (column, ids) => sql`${column} = any(${ids})`,
};

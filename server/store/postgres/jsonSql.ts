// JSON texts written by PostgreSQL: to_json writes integers and texts as JSON.stringify does
// (json_build_object would write " : " and ", " between members, which the wire never had).
// Numbers are written as PostgreSQL writes a double (the shortest digits that
// read back as the same number, as JavaScript chooses them) except where the two forms part: a
// negative zero, and below 1e-4 or from 1e15 up, where PostgreSQL writes an exponent that
// JavaScript writes only below 1e-6 and from 1e21: those go through `wire_number`, which a
// migration creates with this body. Beyond 2^53, where no request's number lies, PostgreSQL may
// write all the digits of a whole number where JavaScript ends in zeros.
import { sql } from '../sql.ts';
import type { JsonSql } from '../types.ts';

/**
 * The body of `wire_number(value)`: JavaScript's text of a number that PostgreSQL writes with an
 * exponent, from the sign, first digit, further digits and exponent of PostgreSQL's form.
 */
export const WIRE_NUMBER_BODY = `select (case
      when e <= -7 or e >= 21 then s || d || case when f = '' then '' else '.' || f end || 'e' || case when e < 0 then '-' else '+' end || abs(e)
      when e < 0 then s || '0.' || repeat('0', -e - 1) || d || f
      when length(d || f) <= e + 1 then s || d || f || repeat('0', e + 1 - length(d || f))
      else s || d || left(f, e) || '.' || substr(f, e + 1)
    end)::json from (select m[1] as s, m[2] as d, m[3] as f, m[4]::int as e
      from regexp_match(value::text, '^(-|)(\\d)\\.*(\\d*)e([-+]\\d+)$') as m) as parts`;

export const postgresJson: JsonSql = {
  value: (value) => sql`coalesce(to_json(${value})::text, 'null')`,
  number: (value) =>
    sql`coalesce(case when abs(${value}) >= 1e-4 and abs(${value}) < 1e15 then ${value}::text when ${value} = 0 then '0' else wire_number(${value})::text end, 'null')`,
  boolean: (condition) => sql`case when ${condition} then 'true' else 'false' end`,
  text: (value) => sql`cast(${value} as text)`,
};

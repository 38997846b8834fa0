// JSON written by PostgreSQL. json_build_object writes " : " and ", " between members, which the
// wire never had; row_to_json of a row whose columns are named after the members writes them as
// JSON.stringify does. Numbers are written as PostgreSQL writes a double (the shortest digits that
// read back as the same number, as JavaScript chooses them) except where the two forms part: a
// negative zero, and below 1e-4 or from 1e15 up, where PostgreSQL writes an exponent that
// JavaScript writes only below 1e-6 and from 1e21. Beyond 2^53, where no request's number lies,
// PostgreSQL may write all the digits of a whole number where JavaScript ends in zeros.
import { join, memberName, raw, type SqlText, sql } from '../sql.ts';
import type { JsonSql } from '../types.ts';

/**
 * Sign, first digit, further digits and exponent of PostgreSQL's exponent form. Our statements
 * write "?" for each parameter, so the pattern holds none.
 */
const EXPONENT_FORM = "'^(-|)(\\d)\\.*(\\d*)e([-+]\\d+)$'";

/** JavaScript's text of a number that PostgreSQL writes with an exponent. */
function javascriptForm(value: SqlText): SqlText {
  return sql`(select (case
      when e <= -7 or e >= 21 then s || d || case when f = '' then '' else '.' || f end || 'e' || case when e < 0 then '-' else '+' end || abs(e)
      when e < 0 then s || '0.' || repeat('0', -e - 1) || d || f
      when length(d || f) <= e + 1 then s || d || f || repeat('0', e + 1 - length(d || f))
      else s || d || left(f, e) || '.' || substr(f, e + 1)
    end)::json from (select m[1] as s, m[2] as d, m[3] as f, m[4]::int as e
      from regexp_match(${value}::float8::text, ${raw(EXPONENT_FORM)}) as m) as parts)`;
}

export const postgresJson: JsonSql = {
  object: (members) =>
    sql`(select row_to_json(record) from (select ${join(
      members.map(([name, value]) => sql`${value} as "${raw(memberName(name))}"`),
    )}) as record)`,
  number: (value) =>
    sql`case when abs(${value}) >= 1e-4 and abs(${value}) < 1e15 then to_json(${value}) when ${value} = 0 then to_json(0) else ${javascriptForm(value)} end`,
  boolean: (condition) => sql`(case when ${condition} then true else false end)`,
  text: (value) => sql`cast(${value} as text)`,
  asText: (json) => sql`(${json})::text`,
};

// The function that writes a double as JavaScript does where PostgreSQL's own form parts from it
// (see postgres/jsonSql.ts): a SQL function, so that records' statements name it instead of
// holding its text for every number, which PostgreSQL would plan again and again. SQLite's
// connections declare a function of the same name in JavaScript.
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';

/**
 * The body of `wire_number(value)`: JavaScript's text of a number that PostgreSQL writes with an
 * exponent, from the sign, first digit, further digits and exponent of PostgreSQL's form.
 */
const WIRE_NUMBER_BODY = `select (case
      when e <= -7 or e >= 21 then s || d || case when f = '' then '' else '.' || f end || 'e' || case when e < 0 then '-' else '+' end || abs(e)
      when e < 0 then s || '0.' || repeat('0', -e - 1) || d || f
      when length(d || f) <= e + 1 then s || d || f || repeat('0', e + 1 - length(d || f))
      else s || d || left(f, e) || '.' || substr(f, e + 1)
    end)::json from (select m[1] as s, m[2] as d, m[3] as f, m[4]::int as e
      from regexp_match(value::text, '^(-|)(\\d)\\.*(\\d*)e([-+]\\d+)$') as m) as parts`;

export function wireNumbersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`create function wire_number(value double precision) returns json
        language sql immutable strict parallel safe
        as ${sql.raw(`$$${WIRE_NUMBER_BODY}$$`)}`.execute(db);
    },
  };
}

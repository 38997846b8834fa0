// The function that writes a double as JavaScript does where PostgreSQL's own form parts from it
// (see postgres/jsonSql.ts): a SQL function, so that records' statements name it instead of
// holding its text for every number, which PostgreSQL would plan again and again. SQLite's
// connections declare a function of the same name in JavaScript.
import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { WIRE_NUMBER_BODY } from '../postgres/jsonSql.ts';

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

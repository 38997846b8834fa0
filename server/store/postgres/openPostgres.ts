// The PostgreSQL store: a pool of connections for transactions, and reads on connections of their
// own (pipelinedReads.ts), through which any number of server instances share one database. The
// statements of the hot paths are prepared once per connection, by name (postgresQueries.ts).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database, OpenStore } from '../database.ts';
import { ident, raw, type SqlText, sql } from '../sql.ts';
import type { Transaction } from '../types.ts';
import { cursorReads } from './cursorReads.ts';
import { postgresJson } from './jsonSql.ts';
import { pipelinedReads } from './pipelinedReads.ts';
import { postgresQueries, type QueryOf } from './postgresQueries.ts';

// Transactions hold a connection for several round trips, so uploads need about this many.
const POOL_SIZE = 10;

const FOR_UPDATE = raw(' for update');

function runner(client: pg.PoolClient, queryOf: QueryOf): Transaction {
  const query = (statement: SqlText) => client.query(queryOf(statement));
  const all = async <T>(statement: SqlText) => (await query(statement)).rows as T[];
  return {
    all,
    run: async (statement: SqlText) => (await query(statement)).rowCount ?? 0,
    locksRows: true,
    forUpdate: (tables) => (tables ? raw(` for update of ${tables}`) : FOR_UPDATE),
    allAfter: <T>(first: SqlText, second: SqlText) =>
      all<T>(sql`with earlier as (${first}) ${second}`),
  };
}

/** Opens the PostgreSQL store at `url`. */
export function openPostgres(url: string): OpenStore {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection the database ends (a restart, an operator) is dropped by the pool and
  // replaced on demand; unheard, its error would end the whole server.
  pool.on('error', (error) => {
    console.error(`An idle database connection was lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const queryOf = postgresQueries();
  const reads = pipelinedReads(url, queryOf);
  return {
    db,
    dialect: 'postgres',
    json: postgresJson,
    // A statement on the pipelined connections is a transaction of its own.
    single: { run: reads.read, version: (table) => sql`${ident(table)}.xmin::text` },
    read: reads.read,
    readSlices: cursorReads(pool, queryOf),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(runner(client, queryOf));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: async () => {
      await reads.close();
      await db.destroy();
    },
  };
}

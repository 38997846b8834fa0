// The PostgreSQL store: a pool of connections for transactions, and reads on connections of their
// own (pipelinedReads.ts), through which any number of server instances share one database. The
// statements of the hot paths are prepared once per connection, by name.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './database.ts';
import type { Store, Transaction } from './open.ts';
import { pipelinedReads } from './pipelinedReads.ts';
import type { SqlText } from './sqlText.ts';

// Transactions hold a connection for several round trips, so uploads need about this many.
const POOL_SIZE = 10;

/** Statements named at most: a connection keeps each named one, with its plan, while it lasts. */
export const NAMED_STATEMENTS = 1000;

interface Prepared {
  name?: string;
  text: string;
}

/**
 * The `$n` form of a text with `?` placeholders, and the name it is prepared under. Shapes past
 * the first thousand (long id lists, mostly) go unnamed, parsed each time, so that neither this
 * process nor a long-lived connection keeps statements without bound.
 */
export function preparedAs(): (text: string) => Prepared {
  const known = new Map<string, Prepared>();
  return (text) => {
    let prepared = known.get(text);
    if (!prepared) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      if (known.size >= NAMED_STATEMENTS) return { text: numbered };
      prepared = { name: `s${known.size}`, text: numbered };
      known.set(text, prepared);
    }
    return prepared;
  };
}

function runner(client: pg.PoolClient, prepared: ReturnType<typeof preparedAs>): Transaction {
  const query = (statement: SqlText) =>
    client.query({ ...prepared(statement.text), values: statement.params as unknown[] });
  return {
    all: async <T>(statement: SqlText) => (await query(statement)).rows as T[],
    run: async (statement: SqlText) => (await query(statement)).rowCount ?? 0,
  };
}

/** Opens the PostgreSQL store at `url`. */
export function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection the database ends (a restart, an operator) is dropped by the pool and
  // replaced on demand; unheard, its error would end the whole server.
  pool.on('error', (error) => {
    console.error(`An idle database connection was lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const prepared = preparedAs();
  const reads = pipelinedReads(url, prepared);
  return {
    db,
    dialect: 'postgres',
    read: (statement) => reads.read(statement.text, statement.params),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(runner(client, prepared));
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

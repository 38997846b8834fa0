import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { StoreSettings } from '../config.ts';
import type { Database } from './database.ts';
import type { Dialect } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import { formatTimestamp } from './timestamp.ts';

/** The database the server works on, decorated on the app as `store`. */
export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const POOL_SIZE = 10;
const BUSY_TIMEOUT_MS = 5000;

/** Opens the store and brings its schema and catalogue up to date. */
export async function openStore(settings: StoreSettings, timeZone: string): Promise<Store> {
  const store =
    settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
  try {
    await migrate(store, formatTimestamp(Date.now(), timeZone));
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * Creates the database file readable by the server's user only, whatever the folder allows; it
 * holds password hashes, addresses and messages. SQLite gives its -wal and -shm companions the
 * file's own mode. A file that exists keeps the mode its operator gave it.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
}

function openSqlite(file: string): Store {
  if (file !== ':memory:') createPrivately(file);
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // SQLite's own lower() folds ASCII only; searches must fold every script as PostgreSQL does.
  database.function('lower', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
  // An idle connection the database ends (a restart, an operator) is dropped by the pool and
  // replaced on demand; unheard, its error would end the whole server.
  pool.on('error', (error) => {
    console.error(`An idle database connection was lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

async function migrate(store: Store, now: string): Promise<void> {
  const migrator = new Migrator({ db: store.db, provider: migrations(store.dialect, now) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw failed
      ? new Error(`Migration ${failed} failed: ${String(error)}`, { cause: error })
      : error;
  }
}

import { Migrator } from 'kysely';
import type { StoreSettings } from '../config.ts';
import type { Db, Row } from './database.ts';
import type { Dialect } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { SqlText } from './sqlText.ts';
import { formatTimestamp } from './timestamp.ts';

/** Statements of one transaction, written with `?` placeholders. */
export interface Transaction {
  /** The rows of a statement that gives rows (a select, or a write with `returning`). */
  all<T = Row>(statement: SqlText): Promise<T[]>;
  /** Runs a write; returns how many rows it changed. */
  run(statement: SqlText): Promise<number>;
}

/** The database the server works on, decorated on the app as `store`. */
export interface Store {
  db: Db;
  dialect: Dialect;
  /** The rows of a read of committed records, outside any transaction. */
  read<T = Row>(statement: SqlText): Promise<T[]>;
  /**
   * Runs `work` in one transaction, which holds the write lock (SQLite) or the rows it locks
   * (PostgreSQL) until it ends; it is rolled back when `work` throws.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens the store and brings its schema and catalogue up to date; `timeZone` is the zone its
 * stamps from before they carried an offset were written in.
 */
export async function openStore(settings: StoreSettings, timeZone: string): Promise<Store> {
  const store =
    settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
  try {
    await migrate(store, formatTimestamp(Date.now()), timeZone);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

async function migrate(store: Store, now: string, timeZone: string): Promise<void> {
  const provider = migrations(store.dialect, now, timeZone);
  const migrator = new Migrator({ db: store.db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw failed
      ? new Error(`Migration ${failed} failed: ${String(error)}`, { cause: error })
      : error;
  }
}

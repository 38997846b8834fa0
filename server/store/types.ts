// The one way domain code reaches the database: reads of committed records, and writes in a
// transaction.
import type { Db, Row } from './database.ts';
import type { Dialect } from './dialect.ts';
import type { SqlText } from './sqlText.ts';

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

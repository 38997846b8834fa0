// The one way domain code reaches the database: reads of committed records, and writes in a
// transaction, both in our SQL template. Where the two stores' SQL differs, the transaction says
// what its store can do; domain code never asks which store it runs on.
import type { SqlText } from './sql.ts';

/** A store row as the driver returns it. */
export type Row = Record<string, unknown>;

/** Statements of one transaction, written with `?` placeholders. */
export interface Transaction {
  /** The rows of a statement that gives rows (a select, or a write with `returning`). */
  all<T = Row>(statement: SqlText): Promise<T[]>;
  /** Runs a write; returns how many rows it changed. */
  run(statement: SqlText): Promise<number>;
  /**
   * Whether a select can hold the rows it reads until the transaction ends. Where it cannot
   * (SQLite), the transaction holds the whole database from its start, which gives the same.
   */
  readonly locksRows: boolean;
  /**
   * The clause that ends a select holding its rows: " for update", of `tables` (their names or
   * aliases) when the select joins more; nothing where the transaction holds everything.
   */
  forUpdate(tables?: string): SqlText;
  /**
   * Runs the write `first` and then `second`, and gives the rows of `second`. A store that can
   * (PostgreSQL) joins them into one statement, a round trip fewer: they must touch different
   * tables, and `second` must not read what `first` writes.
   */
  allAfter<T = Row>(first: SqlText, second: SqlText): Promise<T[]>;
}

/**
 * JSON texts that the database writes, in the very form JSON.stringify gives: reads hand the
 * server each record's text, which it copies into the answer without building or parsing objects.
 */
export interface JsonSql {
  /** The JSON text of a column's (or an expression's) integer, text or null. */
  value(value: SqlText): SqlText;
  /** The JSON text of a numeric column's value, as JavaScript writes the number. */
  number(value: SqlText): SqlText;
  /** The JSON text of an integer column's value (an id, a flag), or null. */
  whole(value: SqlText): SqlText;
  /** "true" or "false", from a condition. */
  boolean(condition: SqlText): SqlText;
  /** A bound text, such as the request's origin. */
  text(value: unknown): SqlText;
  /** The texts one after another; none of them is null. */
  concat(parts: readonly SqlText[]): SqlText;
  /**
   * Where a statement costs by its subqueries whether it finds rows or not (PostgreSQL starts
   * every one at each run), the condition that `column` is one of `ids`: a list whose shape
   * mostly finds nothing then finds its page's ids first and builds their records apart, so that
   * a poll that finds nothing stays cheap. Null where records are best built by the statement
   * that finds them.
   */
  readonly oneOf: ((column: SqlText, ids: readonly number[]) => SqlText) | null;
}

/**
 * Statements that write, each a transaction of its own, sent without waiting for the ones before
 * them, so that those of one turn of the event loop share the database socket's writes.
 */
export interface SingleStatements {
  /** The rows of a statement that writes (and gives rows), as a transaction of its own. */
  run<T = Row>(statement: SqlText): Promise<T[]>;
  /** A selected text of the version of a row of `table` (its name or alias): every write changes it. */
  version(table: string): SqlText;
}

/** The database the server works on, decorated on the app as `store`. */
export interface Store {
  /** Where the store has them (PostgreSQL's pipeline), single statements that write; else null. */
  readonly single: SingleStatements | null;
  /** How this store's SQL writes JSON. */
  readonly json: JsonSql;
  /** The rows of a read of committed records, outside any transaction. */
  read<T = Row>(statement: SqlText): Promise<T[]>;
  /**
   * The rows of a read of committed records that may be long, `size` at a time, with a turn of
   * the event loop between slices, so that reading tens of thousands never holds the server.
   */
  readSlices<T = Row>(statement: SqlText, size: number): AsyncIterable<T[]>;
  /**
   * Runs `work` in one transaction, which holds the write lock (SQLite) or the rows it locks
   * (PostgreSQL) until it ends; it is rolled back when `work` throws.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

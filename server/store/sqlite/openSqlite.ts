// The SQLite store: one file in WAL mode. Writes go through one connection, whose transactions
// take the write lock at their start (BEGIN IMMEDIATE), so that several processes on one file
// wait their turn rather than fail, and are committed in groups (groupCommit.ts). Reads of the
// hot paths go through a connection of their own, which sees only committed records and never
// waits behind a transaction that is open on the writing one.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import type { Database, OpenStore } from '../database.ts';
import { slicesOf } from '../slices.ts';
import { raw, type SqlText } from '../sql.ts';
import type { Transaction } from '../types.ts';
import { startCheckpoints } from './checkpoints.ts';
import { groupCommit } from './groupCommit.ts';
import { sqliteJson, WIRE_NUMBER, wireNumber } from './jsonSql.ts';
import { sliceReads } from './sliceReads.ts';
import { type Prepared, preparedStatements, statementCache } from './statements.ts';

const BUSY_TIMEOUT_MS = 5000;

const NOTHING = raw('');

class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.settings);
  }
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

function connect(file: string): SQLite.Database {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Checkpoints run on a thread of their own (checkpoints.ts), never inside a commit.
  database.pragma('wal_autocheckpoint = 0');
  // SQLite's own lower() folds ASCII only; searches must fold every script as PostgreSQL does.
  database.function('lower', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  database.function(WIRE_NUMBER, { deterministic: true }, wireNumber);
  return database;
}

/** Runs a statement of ours on `prepare`'s connection: rows when it gives any. */
function runner(prepare: (text: string) => Prepared): Transaction {
  const all = async <T>(query: SqlText) => prepare(query.text).all(query.params) as T[];
  const run = async (query: SqlText) => prepare(query.text).run(query.params);
  return {
    all,
    run,
    // A transaction holds the write lock from its start (BEGIN IMMEDIATE): no row needs more.
    locksRows: false,
    forUpdate: () => NOTHING,
    allAfter: async <T>(first: SqlText, second: SqlText) => {
      await run(first);
      return all<T>(second);
    },
  };
}

/**
 * Reads on `reader` that share one read transaction per turn of the event loop: a transaction
 * costs about as much as a small statement, and a turn answers many requests. `end` closes it
 * early, where a write of this process must be seen by the reads that follow.
 */
function turnReads(reader: SQLite.Database): { read: Transaction['all']; end: () => void } {
  const prepare = preparedStatements(reader);
  const begin = reader.prepare('begin');
  const commit = reader.prepare('commit');
  let open = false;
  const end = () => {
    if (open) {
      open = false;
      commit.run();
    }
  };
  return {
    read: async <T>(query: SqlText) => {
      if (!open) {
        begin.run();
        open = true;
        setImmediate(end);
      }
      return prepare(query.text).all(query.params) as T[];
    },
    end,
  };
}

/** Opens the SQLite store in `file` (":memory:" for one that lives as long as the process). */
export function openSqlite(file: string): OpenStore {
  const inMemory = file === ':memory:';
  if (!inMemory) createPrivately(file);
  const writer = connect(file);
  const prepare = statementCache(writer);
  const ours = preparedStatements(writer);
  // A second connection to a file; an in-memory database has no file to share.
  const reader = inMemory ? null : connect(file);
  reader?.pragma('query_only = ON');
  const checkpoints = inMemory ? null : startCheckpoints(file);
  const reads = reader ? turnReads(reader) : { read: runner(ours).all, end: () => undefined };
  // Long reads step their statement across turns, each on a connection of its own.
  const long = inMemory
    ? null
    : sliceReads(() => {
        const connection = connect(file);
        connection.pragma('query_only = ON');
        return connection;
      });
  const database = {
    // Whatever Kysely is about to run may be a write that the reads after it must see.
    prepare: (text: string) => {
      reads.end();
      return prepare(text);
    },
    close: () => writer.close(),
    get inTransaction() {
      return writer.inTransaction;
    },
  };
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database }) });
  return {
    db,
    dialect: 'sqlite',
    json: sqliteJson,
    // Writes take the file's one lock in turn, best in the groups of its transactions.
    single: null,
    read: reads.read,
    readSlices: (statement, size) =>
      long ? long.readSlices(statement, size) : slicesOf(reads.read(statement), size),
    // Kysely's queries wait while a group of transactions holds the one connection.
    transaction: groupCommit(
      writer,
      runner(ours),
      (run) => db.connection().execute(run),
      reads.end,
    ),
    close: async () => {
      reads.end();
      reader?.close();
      long?.close();
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

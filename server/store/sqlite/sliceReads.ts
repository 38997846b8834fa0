// Long reads on connections of their own: a statement is stepped a slice of rows at a time, with a
// turn of the event loop between slices, and sees one snapshot throughout. A connection stepping a
// statement can run no other, so each long read under way holds one of a few; more wait their turn.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type SQLite from 'better-sqlite3';
import type { SqlText } from '../sql.ts';
import type { Row } from '../types.ts';

/** Long reads under way at once; each holds a connection. */
const CONNECTIONS = 4;

export interface SliceReads {
  readSlices<T = Row>(statement: SqlText, size: number): AsyncGenerator<T[]>;
  close(): void;
}

// The driver's row as an object, in the shape our other reads give.
function objectOf(names: readonly string[], values: readonly unknown[]): Row {
  const object: Row = {};
  for (let column = 0; column < names.length; column += 1) {
    object[names[column] as string] = values[column];
  }
  return object;
}

/** Long reads on connections that `open` makes, as many as they need, up to CONNECTIONS. */
export function sliceReads(open: () => SQLite.Database): SliceReads {
  const idle: SQLite.Database[] = [];
  const waiting: ((connection: SQLite.Database) => void)[] = [];
  let made = 0;

  const take = (): Promise<SQLite.Database> => {
    const connection = idle.pop();
    if (connection) return Promise.resolve(connection);
    if (made < CONNECTIONS) {
      made += 1;
      return Promise.resolve(open());
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  let closed = false;
  const give = (connection: SQLite.Database): void => {
    const next = waiting.shift();
    if (next) next(connection);
    else if (closed) connection.close();
    else idle.push(connection);
  };

  return {
    async *readSlices<T>(statement: SqlText, size: number): AsyncGenerator<T[]> {
      const connection = await take();
      try {
        const prepared = connection.prepare(statement.text).raw(true);
        const names = prepared.columns().map((column) => column.name);
        const rows = prepared.iterate(...statement.params) as IterableIterator<unknown[]>;
        try {
          for (;;) {
            const slice: T[] = [];
            while (slice.length < size) {
              const next = rows.next();
              if (next.done) break;
              slice.push(objectOf(names, next.value) as T);
            }
            if (slice.length) yield slice;
            if (slice.length < size) return;
            await nextTurn();
          }
        } finally {
          rows.return?.();
        }
      } finally {
        give(connection);
      }
    },
    close() {
      // A read under way closes its connection when it ends.
      closed = true;
      for (const connection of idle.splice(0)) connection.close();
    },
  };
}

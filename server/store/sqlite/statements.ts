// Prepared statements kept by their text. The driver would prepare every statement again on each
// call, which costs about as much as running it; a query's text depends only on its shape, so a
// few hundred statements serve every request.
import type BetterSqlite3 from 'better-sqlite3';
import { BoundedCache, type CacheLimits } from '../../boundedCache.ts';
import type { Row } from '../types.ts';

/**
 * Statements kept per connection. The texts are ours, but their shapes follow what requests ask
 * (a page's offset, a list of ids), so entries and bytes are both bounded; a text past `largest`
 * (a list of thousands of ids) is prepared each time it comes.
 */
export const KEPT_STATEMENTS: CacheLimits = {
  entries: 1000,
  bytes: 4 * 1024 * 1024,
  largest: 256 * 1024,
};

/** One of our statements, prepared: its rows, or how many rows a write changed. */
export interface Prepared {
  all(params: readonly unknown[]): Row[];
  run(params: readonly unknown[]): number;
}

/** `make` of each text, kept from the first time that text came while it is used. */
function keptBy<T>(make: (text: string) => T): (text: string) => T {
  const kept = new BoundedCache<T>(KEPT_STATEMENTS);
  return (text) => {
    let made = kept.get(text);
    if (made === undefined) {
      made = make(text);
      kept.set(text, made);
    }
    return made;
  };
}

/** `prepare` of `database`, answered from the statements prepared before where it can be. */
export function statementCache(
  database: BetterSqlite3.Database,
): (text: string) => BetterSqlite3.Statement {
  return keptBy((text) => database.prepare(text));
}

/**
 * Our own statements on `database`, kept apart from the driver's. Rows come from the driver as
 * arrays and become objects here: the driver builds an object one property at a time in native
 * code, which takes about twice as long as this loop, whose objects all share one shape.
 */
export function preparedStatements(database: BetterSqlite3.Database): (text: string) => Prepared {
  return keptBy((text) => {
    const statement = database.prepare(text);
    const run = (params: readonly unknown[]) => statement.run(...params).changes;
    if (!statement.reader) return { all: (params) => statement.all(...params) as Row[], run };
    statement.raw(true);
    const names = statement.columns().map((column) => column.name);
    return {
      all: (params) => {
        const rows = statement.all(...params) as unknown[][];
        const objects: Row[] = new Array(rows.length);
        for (let index = 0; index < rows.length; index += 1) {
          const values = rows[index] as unknown[];
          const object: Row = {};
          for (let column = 0; column < names.length; column += 1) {
            object[names[column] as string] = values[column];
          }
          objects[index] = object;
        }
        return objects;
      },
      run,
    };
  });
}

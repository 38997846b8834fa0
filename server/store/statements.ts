// Prepared statements kept by their text. The driver would prepare every statement again on each
// call, which costs about as much as running it; a query's text depends only on its shape, so a
// few hundred statements serve every request.
import type BetterSqlite3 from 'better-sqlite3';
import type { Row } from './database.ts';

const KEPT = 1000;

/** One of our statements, prepared: its rows, or how many rows a write changed. */
export interface Prepared {
  all(params: readonly unknown[]): Row[];
  run(params: readonly unknown[]): number;
}

/** `make` of each text, kept from the first time that text came. */
function keptBy<T>(make: (text: string) => T): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let made = kept.get(text);
    if (made === undefined) {
      made = make(text);
      kept.set(text, made);
      // The oldest goes: shapes that came once (a long id list) do not crowd out the rest.
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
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

// Prepared statements kept by their text. The driver would prepare every statement again on each
// call, which costs about as much as running it; a query's text depends only on its shape, so a
// few hundred statements serve every request.
import type BetterSqlite3 from 'better-sqlite3';

const KEPT = 1000;

/** `prepare` of `database`, answered from the statements prepared before where it can be. */
export function statementCache(
  database: BetterSqlite3.Database,
): (text: string) => BetterSqlite3.Statement {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return (text) => {
    let statement = kept.get(text);
    if (!statement) {
      statement = database.prepare(text);
      kept.set(text, statement);
      // The oldest goes: shapes that came once (a long id list) do not crowd out the rest.
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
    }
    return statement;
  };
}

// Our statements as PostgreSQL takes them: `$n` placeholders, and a name under which each
// connection prepares a shape once and keeps it, with its plan, while it lasts.
import type pg from 'pg';
import type { SqlText } from './sqlText.ts';

/** Shapes named at most. */
export const NAMED_STATEMENTS = 1000;

export type QueryOf = (statement: SqlText) => pg.QueryConfig;

interface Prepared {
  name?: string;
  text: string;
}

/**
 * The query of each statement. Shapes past the first thousand (long id lists, mostly) go
 * unnamed, parsed each time, so that neither this process nor a long-lived connection keeps
 * statements without bound.
 */
export function postgresQueries(): QueryOf {
  const known = new Map<string, Prepared>();
  const preparedAs = (text: string): Prepared => {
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
  return (statement) => ({
    ...preparedAs(statement.text),
    values: statement.params as unknown[],
  });
}

// Our statements as PostgreSQL takes them: `$n` placeholders, and a name under which each
// connection prepares a shape once and keeps it, with its plan, while it lasts.
import type pg from 'pg';
import { textBytes } from '../../boundedCache.ts';
import type { SqlText } from '../sql.ts';

/** Shapes named at most, in number and in the bytes of their texts; and the longest text named. */
export const NAMED_STATEMENTS = 1000;
export const NAMED_BYTES = 4 * 1024 * 1024;
export const LONGEST_NAMED = 64 * 1024;

export type QueryOf = (statement: SqlText) => pg.QueryConfig;

interface Prepared {
  name?: string;
  text: string;
}

/**
 * The query of each statement. Shapes past the first thousand or past the bytes named, and very
 * long ones (long id lists, mostly), go unnamed, parsed each time, so that neither this process
 * nor a long-lived connection keeps statements without bound.
 */
export function postgresQueries(): QueryOf {
  // Never forgotten once named: each connection keeps what it prepared under the name.
  const known = new Map<string, Prepared>();
  let named = 0;
  const preparedAs = (text: string): Prepared => {
    let prepared = known.get(text);
    if (!prepared) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      const bytes = textBytes(text) + textBytes(numbered);
      if (
        known.size >= NAMED_STATEMENTS ||
        named + bytes > NAMED_BYTES ||
        text.length > LONGEST_NAMED
      ) {
        return { text: numbered };
      }
      prepared = { name: `s${known.size}`, text: numbered };
      known.set(text, prepared);
      named += bytes;
    }
    return prepared;
  };
  return (statement) => ({
    ...preparedAs(statement.text),
    values: statement.params as unknown[],
  });
}

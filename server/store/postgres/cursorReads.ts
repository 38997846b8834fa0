// Long reads through a cursor: the rows come a slice per fetch, so that no turn of the event loop
// parses more than a slice of them, and all from one snapshot. Each read under way holds a pooled
// connection for its transaction; only a few at once, so that writes always find one.
import type pg from 'pg';
import { type SqlText, sql } from '../sql.ts';
import type { QueryOf } from './postgresQueries.ts';

/** Long reads under way at once; more wait their turn. */
const AT_ONCE = 3;

/** Reads on `pool`'s connections, a slice of `size` rows per fetch. */
export function cursorReads(
  pool: pg.Pool,
  queryOf: QueryOf,
): <T>(statement: SqlText, size: number) => AsyncGenerator<T[]> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const enter = async (): Promise<void> => {
    if (running < AT_ONCE) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const leave = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return async function* readSlices<T>(statement: SqlText, size: number): AsyncGenerator<T[]> {
    await enter();
    try {
      const client = await pool.connect();
      let failed = false;
      try {
        await client.query('begin read only');
        // A cursor's statement is used once: it is sent unnamed.
        const { text, values } = queryOf(sql`declare slices no scroll cursor for ${statement}`);
        await client.query({ text, values });
        for (;;) {
          const { rows } = await client.query(`fetch ${size} from slices`);
          if (rows.length) yield rows as T[];
          if (rows.length < size) break;
        }
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        await client.query(failed ? 'rollback' : 'commit').catch(() => undefined);
        client.release();
      }
    } finally {
      leave();
    }
  };
}

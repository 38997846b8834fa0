// What each of our connections sets for its session. Our statements are short and many: compiling
// one (JIT, which PostgreSQL starts once a plan's estimated cost is high, as a record's many
// subqueries make it) takes longer than running it a thousand times.
import type pg from 'pg';

const SESSION_SETTINGS = 'set jit = off';

/** Sets the session of a connection just opened. */
export async function settleSession(client: pg.ClientBase): Promise<void> {
  await client.query(SESSION_SETTINGS);
}

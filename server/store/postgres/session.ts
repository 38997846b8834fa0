// What each of our connections sets for its session. Our statements are short and many: compiling
// one (JIT, which PostgreSQL starts once a plan's estimated cost is high, as a record's many
// subqueries make it) takes longer than running it a thousand times.
import type pg from 'pg';

/** Sets the session of a connection just opened. */
export async function settleSession(client: pg.ClientBase): Promise<void> {
  await client.query('set jit = off');
}

/**
 * Sets the session of a connection for the hot paths' reads and single writes, whose statements
 * are prepared once by name: each runs on its one plan for any values. Planned for each run's
 * values instead, as PostgreSQL does where that plan seems much cheaper (a poll that finds
 * nothing new), a record's statement would be planned again at every run, which costs more
 * than running it.
 */
export async function settleHotSession(client: pg.ClientBase): Promise<void> {
  await settleSession(client);
  await client.query('set plan_cache_mode = force_generic_plan');
}

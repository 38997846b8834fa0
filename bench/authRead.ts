// Requests per second of the authenticated rider read (request 2: `_me` with deck and wheel)
// beside the constant JSON of GET /api/ping, on one server with 10,000 riders in the store, on
// SQLite and, where PostgreSQL is installed, on a throwaway cluster, in alternating rounds.
import { passwordColumns } from '../server/auth/authenticate.ts';
import type { OpenStore } from '../server/store/database.ts';
import { openStore } from '../server/store/open.ts';
import { basic } from '../server/test/credentials.ts';
import { alternate, type Rounds, serveInProcess } from './alternating.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';
import { summary } from './summary.ts';

const RIDERS = 10_000;
/** The rider whose credential the measured reads carry: one in the middle of the table. */
const MEASURED = RIDERS / 2;
const ROUNDS: Rounds = { connections: 16, workers: 2, warmUpS: 2, roundS: 3, rounds: 3 };
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00';
const ME = '/api/users/_me?inc:deck=true&inc:wheel=true';
const PING = '/api/ping';
/** The rider read's goal on each store, as a share of ping. */
const GOALS: Record<BenchStore['name'], number> = { sqlite: 0.6, postgres: 0.45 };

/**
 * 10,000 riders written straight into the store. Hashing 10,000 passwords would take minutes,
 * so all but the measured rider share one hash of a password nobody uses.
 */
async function seed(store: OpenStore): Promise<string> {
  const shared = await passwordColumns('a password nobody logs in with');
  const password = 'the measured password';
  const own = await passwordColumns(password);
  await seedRiders(store, RIDERS, CREATED, (index) => (index === MEASURED ? own : shared));
  return basic(riderName(MEASURED), password);
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const store = await openStore(settings, ZONE);
  try {
    const authorization = await seed(store);
    const server = await serveInProcess(store, ZONE, dataDir);
    try {
      const [ping, read] = await alternate(
        server.base,
        { path: PING, headers: {} },
        { path: ME, headers: { authorization } },
        ROUNDS,
      );
      console.log(
        `authRead [${name}]: ${RIDERS} riders, ${ROUNDS.connections} connections, ${ROUNDS.rounds} rounds of ${ROUNDS.roundS} s`,
      );
      console.log(`  GET ${PING.padEnd(44)} ${ping.perSecond.toFixed(0).padStart(7)} req/s`);
      console.log(`  GET ${ME.padEnd(44)} ${read.perSecond.toFixed(0).padStart(7)} req/s`);
      const ratio = read.perSecond / ping.perSecond;
      console.log(`  ratio of the rider read to ping: ${ratio.toFixed(3)}`);
      summary(name, 'rider read, of ping', ratio, GOALS[name]);
    } finally {
      await server.close();
    }
  } finally {
    await store.close();
  }
}

export default function run(): Promise<void> {
  return onEachStore('authRead', measureStore);
}

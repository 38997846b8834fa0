// The account page's totals (lifetime figures and twelve weeks, summed by the store) of a rider
// with 5,000 tracks, beside the rider read (GET of the own record) on the same server, on SQLite
// and, where PostgreSQL is installed, on a throwaway cluster. Other riders' tracks lie between
// the measured rider's, as they do in a store that many fill at once. Measured in alternating
// rounds.
import { passwordColumns } from '../server/auth/authenticate.ts';
import type { OpenStore } from '../server/store/database.ts';
import { openStore } from '../server/store/open.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import { basic } from '../server/test/credentials.ts';
import { insertRows } from '../server/test/seeding.ts';
import { alternate, type LoadFigures, type Rounds, serveInProcess } from './alternating.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';

const TRACKS = 5_000;
/** Other riders, each with as many tracks over the same time. */
const OTHERS = 100;
const OTHER_TRACKS = 50;
/** The tracks are spread over this many days before now. */
const DAYS = 730;
const DAY_MS = 86_400_000;
const ROUNDS: Rounds = { connections: 16, workers: 2, warmUpS: 2, roundS: 3, rounds: 3 };
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00Z';
const READ = '/api/users/_me';
const TOTALS = '/api/users/_me/totals?zone=Europe/Berlin';

/** The measured rider with 5,000 tracks, others with theirs; returns its credential. */
async function seed(store: OpenStore): Promise<string> {
  const password = 'the measured password';
  const own = await passwordColumns(password);
  const [measured = 0, ...others] = await seedRiders(store, OTHERS + 1, CREATED, () => own);
  const now = Date.now();
  const track = (user: number, index: number, count: number) => ({
    user_id: user,
    name: `Ride ${index}`,
    type: 'mixed',
    created: formatTimestamp(now - ((index + 0.5) * DAYS * DAY_MS) / count),
    distance: 3000 + (index % 17) * 500,
    ridden_ms: 600_000 + (index % 13) * 60_000,
    climb: (index % 7) * 20,
  });
  const rows = [
    ...Array.from({ length: TRACKS }, (_, index) => track(measured, index, TRACKS)),
    ...others.flatMap((user) =>
      Array.from({ length: OTHER_TRACKS }, (_, index) => track(user, index, OTHER_TRACKS)),
    ),
  ].sort((a, b) => a.created.localeCompare(b.created));
  await insertRows(store, 'tracks', rows);
  return basic(riderName(0), password);
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const store = await openStore(settings, ZONE);
  try {
    const authorization = await seed(store);
    const server = await serveInProcess(store, ZONE, dataDir);
    try {
      const [read, totals] = await alternate(
        server.base,
        { path: READ, headers: { authorization } },
        { path: TOTALS, headers: { authorization } },
        ROUNDS,
      );
      const line = (path: string, { perSecond, latency }: LoadFigures) =>
        console.log(
          `  GET ${path.padEnd(44)} ${perSecond.toFixed(0).padStart(7)} req/s ${latency.toFixed(2).padStart(7)} ms`,
        );
      console.log(
        `totals [${name}]: a rider with ${TRACKS} tracks among ${OTHERS * OTHER_TRACKS} of others, ${ROUNDS.connections} connections, ${ROUNDS.rounds} rounds of ${ROUNDS.roundS} s`,
      );
      line(READ, read);
      line(TOTALS, totals);
      console.log(
        `  totals beside the rider read: ${(totals.perSecond / read.perSecond).toFixed(3)} of its req/s, ${(totals.latency / read.latency).toFixed(2)} times its time`,
      );
    } finally {
      await server.close();
    }
  } finally {
    await store.close();
  }
}

export default function run(): Promise<void> {
  return onEachStore('totals', measureStore);
}

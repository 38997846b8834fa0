// The account page's totals (lifetime figures and twelve weeks, summed by the store) of a rider
// with 5,000 tracks, beside the rider read (GET of the own record) on the same server, on SQLite
// and, where PostgreSQL is installed, on a throwaway cluster. Other riders' tracks lie between
// the measured rider's, as they do in a store that many fill at once. The server runs on this
// process's main thread; the load comes from worker threads, in alternating rounds.
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import { passwordColumns } from '../server/auth/authenticate.ts';
import type { OpenStore } from '../server/store/database.ts';
import { openStore } from '../server/store/open.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import { basic } from '../server/test/credentials.ts';
import { insertRows } from '../server/test/seeding.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';

const TRACKS = 5_000;
/** Other riders, each with as many tracks over the same time. */
const OTHERS = 100;
const OTHER_TRACKS = 50;
/** The tracks are spread over this many days before now. */
const DAYS = 730;
const DAY_MS = 86_400_000;
const CONNECTIONS = 16;
const WORKERS = 2;
const WARM_UP_S = 2;
const ROUND_S = 3;
const ROUNDS = 3;
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00Z';
const READ = '/api/users/_me';
const TOTALS = '/api/users/_me/totals?zone=Europe/Berlin';

interface Figures {
  perSecond: number;
  /** Mean milliseconds from request to answer. */
  latency: number;
}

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

async function measure(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return { perSecond: result.requests.average, latency: result.latency.average };
}

function mean(figures: readonly Figures[]): Figures {
  const average = (pick: (each: Figures) => number) =>
    figures.reduce((sum, each) => sum + pick(each), 0) / figures.length;
  return { perSecond: average((each) => each.perSecond), latency: average((each) => each.latency) };
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const store = await openStore(settings, ZONE);
  const app = await buildApp({
    store,
    timeZone: ZONE,
    credentialCacheSecret: Buffer.from('benchmark cache secret'),
    mail: { smtpUrl: null, mailFrom: null, dataDir },
  });
  try {
    const authorization = await seed(store);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const read = (seconds: number) => measure(`${base}${READ}`, { authorization }, seconds);
    const totals = (seconds: number) => measure(`${base}${TOTALS}`, { authorization }, seconds);

    await read(WARM_UP_S);
    await totals(WARM_UP_S);
    const reads: Figures[] = [];
    const sums: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      reads.push(await read(ROUND_S));
      sums.push(await totals(ROUND_S));
    }
    const [readFigures, totalsFigures] = [mean(reads), mean(sums)];
    const line = (path: string, { perSecond, latency }: Figures) =>
      console.log(
        `  GET ${path.padEnd(44)} ${perSecond.toFixed(0).padStart(7)} req/s ${latency.toFixed(2).padStart(7)} ms`,
      );
    console.log(
      `totals [${name}]: a rider with ${TRACKS} tracks among ${OTHERS * OTHER_TRACKS} of others, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s`,
    );
    line(READ, readFigures);
    line(TOTALS, totalsFigures);
    const ratio = totalsFigures.perSecond / readFigures.perSecond;
    console.log(
      `  totals beside the rider read: ${ratio.toFixed(3)} of its req/s, ${(totalsFigures.latency / readFigures.latency).toFixed(2)} times its time`,
    );
  } finally {
    await app.close();
    await store.close();
  }
}

export default function run(): Promise<void> {
  return onEachStore('totals', measureStore);
}

// Requests per second of the authenticated rider read (request 2: `_me` with deck and wheel)
// beside the constant JSON of GET /api/ping, on one server with 10,000 riders in the store, on
// SQLite and, where PostgreSQL is installed, on a throwaway cluster. The server runs on this
// process's main thread and has it to itself: the load comes from worker threads. The two are
// measured in alternating rounds, so that warming and drift fall on both alike.
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import { passwordColumns } from '../server/auth/authenticate.ts';
import type { OpenStore } from '../server/store/database.ts';
import { openStore } from '../server/store/open.ts';
import { basic } from '../server/test/credentials.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';
import { summary } from './summary.ts';

const RIDERS = 10_000;
/** The rider whose credential the measured reads carry: one in the middle of the table. */
const MEASURED = RIDERS / 2;
const CONNECTIONS = 16;
const WORKERS = 2;
const WARM_UP_S = 2;
const ROUND_S = 3;
const ROUNDS = 3;
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00';
const ME = '/api/users/_me?inc:deck=true&inc:wheel=true';
const PING = '/api/ping';
/** The rider read's goal, as a share of ping. */
const GOAL = 0.5;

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

async function requestsPerSecond(
  url: string,
  path: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<number> {
  const result = await autocannon({
    url: `${url}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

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
    const url = `http://127.0.0.1:${port}`;
    const read = (seconds: number) => requestsPerSecond(url, ME, { authorization }, seconds);
    const ping = (seconds: number) => requestsPerSecond(url, PING, {}, seconds);

    await ping(WARM_UP_S);
    await read(WARM_UP_S);
    const pings: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      pings.push(await ping(ROUND_S));
      reads.push(await read(ROUND_S));
    }
    const [pingRate, readRate] = [mean(pings), mean(reads)];
    console.log(
      `authRead [${name}]: ${RIDERS} riders, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s`,
    );
    console.log(`  GET ${PING.padEnd(44)} ${pingRate.toFixed(0).padStart(7)} req/s`);
    console.log(`  GET ${ME.padEnd(44)} ${readRate.toFixed(0).padStart(7)} req/s`);
    console.log(`  ratio of the rider read to ping: ${(readRate / pingRate).toFixed(3)}`);
    summary(name, 'rider read, of ping', readRate / pingRate, GOAL);
  } finally {
    await app.close();
    await store.close();
  }
}

export default function run(): Promise<void> {
  return onEachStore('authRead', measureStore);
}

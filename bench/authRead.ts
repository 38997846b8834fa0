// Requests per second of the authenticated rider read (request 2: `_me` with deck and wheel)
// beside the constant JSON of GET /api/ping, on one server with 10,000 riders in the store, on
// SQLite and, where PostgreSQL is installed, on a throwaway cluster. The server runs on this
// process's main thread and has it to itself: the load comes from worker threads. The two are
// measured in alternating rounds, so that warming and drift fall on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import { buildApp } from '../server/app.ts';
import { passwordColumns } from '../server/auth.ts';
import type { StoreSettings } from '../server/config.ts';
import type { UsersTable } from '../server/store/database.ts';
import { openStore, type Store } from '../server/store/open.ts';
import { createDatabase, findPostgresBin, startCluster } from '../server/test/postgres.ts';

const RIDERS = 10_000;
/** The rider whose credential the measured reads carry: one in the middle of the table. */
const MEASURED = RIDERS / 2;
const BATCH = 500;
const CONNECTIONS = 16;
const WORKERS = 2;
const WARM_UP_S = 2;
const ROUND_S = 3;
const ROUNDS = 3;
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00';
const ME = '/api/users/_me?inc:deck=true&inc:wheel=true';
const PING = '/api/ping';

type Options = Parameters<typeof autocannon>[0] & {
  workers: number;
  headers: Record<string, string>;
};

/**
 * 10,000 riders written straight into the store. Hashing 10,000 passwords would take minutes,
 * so all but the measured rider share one hash of a password nobody uses.
 */
async function seed(store: Store): Promise<string> {
  const shared = await passwordColumns('a password nobody logs in with');
  const username = `bench${MEASURED}`;
  const password = 'the measured password';
  const own = await passwordColumns(password);
  const rows: Insertable<UsersTable>[] = Array.from({ length: RIDERS }, (_, index) => ({
    username: `bench${index}`,
    username_key: `bench${index}`,
    email: `bench${index}@example.com`,
    email_key: `bench${index}@example.com`,
    ...(index === MEASURED ? own : shared),
    measurement: 'metric',
    mass: 75,
    public: index % 2,
    deck_id: 1,
    wheel_id: 1,
    created: CREATED,
  }));
  for (let start = 0; start < rows.length; start += BATCH) {
    await store.db
      .insertInto('users')
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
  return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
}

async function requestsPerSecond(
  url: string,
  path: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<number> {
  const options: Options = {
    url: `${url}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers,
  };
  const result = await autocannon(options);
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function measureStore(name: string, settings: StoreSettings, dataDir: string): Promise<void> {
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
  } finally {
    await app.close();
    await store.close();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  try {
    await measureStore('sqlite', { kind: 'sqlite', file: join(dir, 'board-rider.sqlite') }, dir);

    const given = process.env.DATABASE_URL;
    const bin = findPostgresBin();
    const hasServer = given !== undefined && /^postgres(ql)?:\/\//i.test(given);
    if (!hasServer && !bin) {
      console.log(
        'authRead [postgres]: skipped, no PostgreSQL server binaries and no DATABASE_URL',
      );
      return;
    }
    const cluster = hasServer ? null : await startCluster(bin ?? '');
    const database = await createDatabase(hasServer ? given : (cluster?.url ?? ''));
    try {
      await measureStore('postgres', { kind: 'postgres', url: database.url }, dir);
    } finally {
      await database.drop();
      await cluster?.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

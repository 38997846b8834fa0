// What sending pushes costs the requests that cause them: a burst of 1,000 messages, each from
// one rider to another, with push on (every recipient has a device, whose pushes a local stand-in
// push service takes) and with push off (no rider has one), on SQLite and on PostgreSQL. The
// server runs as its own process and sends the pushes beside the requests. The two take turns,
// seven times each; each figure is the median of its seven, with the range, and the time until the
// last push of a burst was out.
import { createECDH, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { passwordColumns } from '../server/auth/authenticate.ts';
import { openStore } from '../server/store/open.ts';
import { sql } from '../server/store/sql.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import { basic } from '../server/test/credentials.ts';
import { insertRows } from '../server/test/seeding.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { BOUNDARY, multipartBody, rotation } from './pollUpload.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';
import { summary } from './summary.ts';

const MESSAGES = 1000;
const CONNECTIONS = 32;
const ROUNDS = 7;
const PASSWORD = 'bench password';
/** With push on, the message request keeps at least this share of its rate with push off. */
const GOAL = 0.9;
const DELIVERY_WAIT_MS = 120_000;

interface Pair {
  authorization: string;
  to: number;
}

interface Burst {
  perSecond: number;
  /** Seconds from the burst's start until its last push was out; null with push off. */
  delivered: number | null;
}

// The stand-in push service, in a thread of its own so that it takes no time from the clients.
const STAND_IN = `
const { createServer } = require('node:http');
const { parentPort, workerData: received } = require('node:worker_threads');
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    Atomics.add(received, 0, 1);
    response.writeHead(201).end();
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

/** A push service that takes every push and counts them. */
async function standInService() {
  const received = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(STAND_IN, { eval: true, workerData: received });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    received: () => Atomics.load(received, 0),
    close: () => worker.terminate(),
  };
}

/** Sends the burst from `CONNECTIONS` clients at once; its rate runs to the last answer. */
async function burst(
  url: string,
  pairs: readonly Pair[],
  pushes: () => number | null,
): Promise<Burst> {
  const next = rotation(pairs);
  const before = pushes();
  let left = MESSAGES;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      for (; left > 0; left -= 1) {
        const pair = next();
        const answer = await fetch(`${url}/api/messages`, {
          method: 'POST',
          headers: {
            authorization: pair.authorization,
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          body: multipartBody({ to: pair.to, from: '_me', content: 'Ride at six?' }),
        });
        await answer.arrayBuffer();
        if (!answer.ok) throw new Error(`a message was answered ${answer.status}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  if (before === null) return { perSecond: MESSAGES / seconds, delivered: null };
  const deadline = Date.now() + DELIVERY_WAIT_MS;
  while ((pushes() ?? 0) - before < MESSAGES) {
    if (Date.now() > deadline) throw new Error('the pushes of a burst did not all go out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { perSecond: MESSAGES / seconds, delivered: (performance.now() - started) / 1000 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function figure(values: number[]): string {
  const shown = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(2));
  return `${shown(median(values))} (${shown(Math.min(...values))}–${shown(Math.max(...values))})`.padEnd(
    22,
  );
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const service = await standInService();
  const opened = await openStore(settings, 'UTC');
  // Senders, then public recipients (who may be written to), one message each per burst: the
  // allowance of messages a minute is never reached.
  const password = await passwordColumns(PASSWORD);
  const ids = await seedRiders(
    opened,
    2 * MESSAGES * 2,
    formatTimestamp(Date.UTC(2024, 0, 1)),
    () => password,
  );
  const senders = ids.slice(0, MESSAGES).map((_, index) => basic(riderName(index), PASSWORD));
  const recipients = ids.filter((_, index) => index >= 2 * MESSAGES && index % 2 === 1);
  const pairs = senders.map((authorization, index) => ({
    authorization,
    to: recipients[index] ?? 0,
  }));
  const device = createECDH('prime256v1');
  device.generateKeys();
  const devices = recipients.map((user) => ({
    user_id: user,
    endpoint: `${service.url}/push/${user}`,
    p256dh: device.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
    language: 'english',
    created: formatTimestamp(Date.now()),
  }));
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: 'UTC',
    CREDENTIAL_CACHE_SECRET: 'benchmark cache secret',
    LOG_LEVEL: 'warn',
  });
  try {
    // Each credential's check is paid before measuring, as for riders who use the app.
    const queue = [...senders];
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let authorization = queue.pop(); authorization; authorization = queue.pop()) {
          const answer = await fetch(`${server.url}/api/users/_me`, { headers: { authorization } });
          if (!answer.ok) throw new Error(`credential refused: ${answer.status}`);
        }
      }),
    );
    const on: Burst[] = [];
    const off: Burst[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await opened.transaction((tx) => tx.run(sql`delete from push_subscriptions`));
      off.push(await burst(server.url, pairs, () => null));
      await insertRows(opened, 'push_subscriptions', devices);
      on.push(await burst(server.url, pairs, service.received));
    }
    const rateOff = off.map(({ perSecond }) => perSecond);
    const rateOn = on.map(({ perSecond }) => perSecond);
    const ratio = median(rateOn) / median(rateOff);
    console.log(
      `pushBurst [${name}]: a burst of ${MESSAGES} messages, median of ${ROUNDS} (range)`,
    );
    console.log(`  ${''.padEnd(34)} ${'push off'.padEnd(22)} ${'push on'.padEnd(22)} on/off`);
    console.log(
      `  ${'messages per second'.padEnd(34)} ${figure(rateOff)} ${figure(rateOn)} ${ratio.toFixed(3)}`,
    );
    console.log(
      `  ${'seconds until the last push is out'.padEnd(34)} ${'-'.padEnd(22)} ${figure(on.map(({ delivered }) => delivered ?? 0))}`,
    );
    summary(name, 'message rate with push on, of with push off', ratio, GOAL);
  } finally {
    await server.stop();
    await opened.close();
    await service.close();
  }
}

export default function run(): Promise<void> {
  return onEachStore('pushBurst', measureStore);
}

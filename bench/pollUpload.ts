// Requests per second of the notification poll (request 42, with and without `gt:timestamp`) and
// of the position upload (request 23) beside the constant JSON of GET /api/ping, with 10,000
// riders of whom 1,000 are riding, on SQLite and on PostgreSQL. The server runs as its own
// process, as in production; the load comes from this one. Prints the ratios and how many riders
// one process serves when each polls every 5 s and uploads every 3 s while riding; then the
// steady poll served by 1, 2, 4 and 8 processes on the one store (WORKERS), beside one process.
// Each figure that has a goal gets a summary line with the goal beside it.
import { cpus } from 'node:os';
import autocannon from 'autocannon';
import { passwordColumns } from '../server/auth/authenticate.ts';
import { openStore } from '../server/store/open.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import type { Store } from '../server/store/types.ts';
import { basic } from '../server/test/credentials.ts';
import { insertRows } from '../server/test/seeding.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';
import { summary } from './summary.ts';

const RIDERS = 10_000;
const RIDING = 1_000;
/**
 * Riders whose credentials the measured requests rotate through. Each credential's scrypt check
 * is paid once before measuring; the server then remembers it for 60 s, as it does for a rider
 * who polls every 5 s.
 */
const CREDENTIALS = 2_000;
const NOTIFICATIONS_PER_RIDER = 5;
const CONNECTIONS = 32;
export const DURATION_S = 8;
/** Process counts of the curve, each beside one process. */
const PROCESSES = [1, 2, 4, 8];
/** Credentials of the curve: each process verifies each once before measuring. */
const CURVE_CREDENTIALS = 200;
const CURVE_CONNECTIONS_PER_PROCESS = 16;
const CURVE_LOAD_THREADS = 4;
/**
 * The connections ask for the credentials in the same order, so each process verifies them one
 * after another: 200 take about 10 s.
 */
const CURVE_WARM_UP_S = 15;
const GOALS = {
  poll: 0.5,
  upload: 0.3,
  ridersPerProcess: 20_000,
  /** N processes serve at least this share of N times what one serves. */
  scaling: 0.8,
};
const POLL_EVERY_S = 5;
const UPLOAD_EVERY_S = 3;
const PASSWORD = 'bench password';
const ZONE = 'UTC';
const SEEDED = Date.UTC(2024, 0, 1);
export const SOURCES =
  'ord:timestamp=ascending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true';

export interface BenchRider {
  id: number;
  authorization: string;
  /** The newest notification's timestamp, which a poll that has shown it asks after. */
  newest: string;
  ride: { track: number; segment: number } | null;
}

/** Riders (one password hash for all: they share the password), rides and notifications. */
export async function seed(store: Store): Promise<BenchRider[]> {
  const password = await passwordColumns(PASSWORD);
  const created = formatTimestamp(SEEDED);
  const ids = await seedRiders(store, RIDERS, created, () => password);

  const riding = ids.slice(0, RIDING);
  const tracks = await insertRows(
    store,
    'tracks',
    riding.map((user) => ({ user_id: user, name: 'Bench ride', type: 'mixed', created })),
  );
  const segments = await insertRows(
    store,
    'segments',
    riding.map((user, index) => ({ user_id: user, track_id: tracks[index] ?? 0, created })),
  );

  const stamp = (n: number) => formatTimestamp(SEEDED + n * 1000);
  const notifications = ids.flatMap((user, index) =>
    Array.from({ length: NOTIFICATIONS_PER_RIDER }, (_, n) => ({
      user_id: user,
      timestamp: stamp(n),
      friend_id: n % 2 ? (ids[(index + 1) % RIDERS] ?? null) : null,
      chatter_id: n % 2 ? null : (ids[(index + 2) % RIDERS] ?? null),
    })),
  );
  await insertRows(store, 'notifications', notifications);

  return ids.map((id, index) => ({
    id,
    authorization: basic(riderName(index), PASSWORD),
    newest: stamp(NOTIFICATIONS_PER_RIDER - 1),
    ride: index < RIDING ? { track: tracks[index] ?? 0, segment: segments[index] ?? 0 } : null,
  }));
}

/** One request per credential, a few at a time, so that each is verified before measuring. */
export async function warmCredentials(url: string, riders: BenchRider[]): Promise<void> {
  const queue = [...riders];
  const worker = async () => {
    for (let rider = queue.pop(); rider; rider = queue.pop()) {
      const response = await fetch(`${url}/api/users/_me`, {
        headers: { authorization: rider.authorization },
      });
      if (!response.ok) throw new Error(`credential refused: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Cycles through `items`, one per call. */
export function rotation<T>(items: readonly T[]): () => T {
  let next = 0;
  return () => {
    const item = items[next % items.length];
    next += 1;
    if (item === undefined) throw new Error('nothing to rotate through');
    return item;
  };
}

export const BOUNDARY = '----benchBoundary';

export function multipartBody(fields: Record<string, string | number>): string {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

export async function measure(
  url: string,
  setupRequest: () => {
    method: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
  },
): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    // The request keeps autocannon's own parts (host, port) and takes ours over them.
    requests: [
      {
        setupRequest: (request) => {
          const made = setupRequest();
          return { ...request, ...made, headers: { ...request.headers, ...made.headers } };
        },
      },
    ],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

/** Requests per second of a request, and its ratio to ping measured just before and after. */
interface Figure {
  perSecond: number;
  ofPing: number;
}

interface Figures {
  ping: number;
  poll: Figure;
  pollSince: Figure;
  upload: Figure;
}

/** The steady poll (with gt:timestamp) of each of `riders` in turn. */
export function steadyPollOf(riders: readonly BenchRider[]) {
  const next = rotation(riders);
  return () => {
    const rider = next();
    return {
      method: 'GET',
      path: `/api/notifications?&gt:timestamp=${encodeURIComponent(rider.newest)}&${SOURCES}`,
      headers: { authorization: rider.authorization },
    };
  };
}

/** A position upload of each riding one of `riders` in turn, each fix 3 s after their last. */
export function uploadOf(riders: readonly BenchRider[]) {
  const next = rotation(riders.filter((rider) => rider.ride));
  const fixes = new Map<number, number>();
  return () => {
    const rider = next();
    const count = (fixes.get(rider.id) ?? 0) + 1;
    fixes.set(rider.id, count);
    return {
      method: 'POST',
      path: '/api/positions',
      headers: {
        authorization: rider.authorization,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: multipartBody({
        user: rider.id,
        track: rider.ride?.track ?? 0,
        segment: rider.ride?.segment ?? 0,
        latitude: 48 + count * 0.0001,
        longitude: 11,
        altitude: 520,
        speed: 5.5,
        time: SEEDED + count * UPLOAD_EVERY_S * 1000,
      }),
    };
  };
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const opened = await openStore(settings, ZONE);
  const riders = await seed(opened);
  await opened.close();
  // An empty DATABASE_URL counts as unset: the server opens the SQLite file in DATA_DIR.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: ZONE,
    CREDENTIAL_CACHE_SECRET: 'benchmark cache secret',
  };
  const server = await startServerProcess(env);
  try {
    const measured = riders.slice(0, CREDENTIALS);
    const pings: number[] = [];
    const ping = async () => {
      pings.push(await measure(server.url, () => ({ method: 'GET', path: '/api/ping' })));
      return pings.at(-1) ?? 0;
    };
    // Ping is measured before and after each request, so that drift falls on both alike.
    const besidePing = async (setup: Parameters<typeof measure>[1]): Promise<Figure> => {
      const before = pings.at(-1) ?? (await ping());
      const perSecond = await measure(server.url, setup);
      return { perSecond, ofPing: perSecond / ((before + (await ping())) / 2) };
    };
    await warmCredentials(server.url, measured);

    const pollOf = rotation(measured);
    const poll = await besidePing(() => ({
      method: 'GET',
      path: `/api/notifications?&${SOURCES}`,
      headers: { authorization: pollOf().authorization },
    }));
    const pollSince = await besidePing(steadyPollOf(measured));

    const upload = await besidePing(uploadOf(measured));
    const meanPing = pings.reduce((sum, each) => sum + each, 0) / pings.length;
    report(name, { ping: meanPing, poll, pollSince, upload });
  } finally {
    await server.stop();
  }
  await processCurve(name, env, riders.slice(0, CURVE_CREDENTIALS));
}

function report(name: string, figures: Figures): void {
  const line = (label: string, { perSecond, ofPing }: Figure) =>
    `  ${label.padEnd(34)} ${perSecond.toFixed(0).padStart(7)} req/s   ${ofPing.toFixed(3)} of ping`;
  // Each rider polls every 5 s; a riding one also uploads every 3 s. Steady polls ask with
  // gt:timestamp once a notice has been shown.
  const pollCost = 1 / POLL_EVERY_S / figures.pollSince.perSecond;
  const uploadCost = 1 / UPLOAD_EVERY_S / figures.upload.perSecond;
  const everyoneRiding = 1 / (pollCost + uploadCost);
  const share = RIDING / RIDERS;
  const asSeeded = 1 / (pollCost + share * uploadCost);
  console.log(
    `pollUpload [${name}]: ${RIDERS} riders, ${RIDING} riding, ${CONNECTIONS} connections, ${DURATION_S} s each`,
  );
  console.log(line('GET /api/ping (mean)', { perSecond: figures.ping, ofPing: 1 }));
  console.log(line('poll (42) without gt:timestamp', figures.poll));
  console.log(line('poll (42) with gt:timestamp', figures.pollSince));
  console.log(line('position upload (23)', figures.upload));
  console.log(
    `  one process serves about ${Math.floor(everyoneRiding)} riders who all ride, or ${Math.floor(asSeeded)} of whom ${share * 100}% ride`,
  );
  summary(name, 'poll without gt:timestamp, of ping', figures.poll.ofPing, GOALS.poll);
  summary(name, 'poll with gt:timestamp, of ping', figures.pollSince.ofPing, GOALS.poll);
  summary(name, 'position upload, of ping', figures.upload.ofPing, GOALS.upload);
  summary(name, 'riders per process, one in ten riding', asSeeded, GOALS.ridersPerProcess);
}

/** The steady poll (with gt:timestamp) of every rider in `riders`, as static requests. */
function steadyPolls(riders: readonly BenchRider[]) {
  return riders.map((rider) => ({
    method: 'GET' as const,
    path: `/api/notifications?&gt:timestamp=${encodeURIComponent(rider.newest)}&${SOURCES}`,
    headers: { authorization: rider.authorization },
  }));
}

/** The machine's cores, busy and idle, in milliseconds since it started. */
function coreTimes(): { busy: number; all: number } {
  let busy = 0;
  let all = 0;
  for (const { times } of cpus()) {
    const total = times.user + times.nice + times.sys + times.irq + times.idle;
    all += total;
    busy += total - times.idle;
  }
  return { busy, all };
}

interface Served {
  perSecond: number;
  /** The share of the machine's cores busy meanwhile, with everything else that runs on it. */
  busy: number;
}

/** The steady poll's requests per second served by `processes` workers on the store. */
async function pollsServedBy(
  processes: number,
  env: Record<string, string>,
  riders: readonly BenchRider[],
): Promise<Served> {
  const server = await startServerProcess({ ...env, WORKERS: String(processes) });
  try {
    const load = (duration: number) =>
      autocannon({
        url: server.url,
        connections: CURVE_CONNECTIONS_PER_PROCESS * processes,
        duration,
        workers: CURVE_LOAD_THREADS,
        requests: steadyPolls(riders),
      });
    // Every process verifies every credential once, as after a start; that is not measured.
    await load(CURVE_WARM_UP_S);
    const before = coreTimes();
    const result = await load(DURATION_S);
    const after = coreTimes();
    const failed = result.non2xx + result.errors + result.timeouts;
    if (failed) throw new Error(`${failed} of ${result.requests.total} polls failed`);
    return {
      perSecond: result.requests.average,
      busy: (after.busy - before.busy) / (after.all - before.all),
    };
  } finally {
    await server.stop();
  }
}

async function processCurve(
  name: string,
  env: Record<string, string>,
  riders: readonly BenchRider[],
): Promise<void> {
  const served = new Map<number, Served>();
  for (const processes of PROCESSES) {
    served.set(processes, await pollsServedBy(processes, env, riders));
  }
  const one = served.get(1)?.perSecond ?? 0;
  console.log(
    `pollUpload [${name}]: the steady poll served by several processes (WORKERS), on ${cpus().length} cores`,
  );
  for (const [processes, { perSecond, busy }] of served) {
    console.log(
      `  ${String(processes).padStart(2)} processes ${perSecond.toFixed(0).padStart(7)} req/s   ${(perSecond / one).toFixed(2)} × one process   cores ${(100 * busy).toFixed(0)} % busy`,
    );
  }
  for (const [processes, { perSecond }] of served) {
    if (processes === 1) continue;
    summary(
      name,
      `${processes} processes, of ${processes} × one`,
      perSecond / (processes * one),
      GOALS.scaling,
    );
  }
}

export default function run(): Promise<void> {
  return onEachStore('pollUpload', measureStore);
}

// What the largest reads an anonymous caller may send cost a server whose store holds 1.2 million
// fixes over 10,000 public tracks, one of them longer than an included list holds: the list of
// tracks asking for their positions, the list of every public track with its rider without `lmt`,
// and the page of the longest track. Each is sent a few at a time while GET /api/ping is sent one
// after another; prints each read's status, time and size, the ping's latencies meanwhile and the
// server's memory, on SQLite and on PostgreSQL. The server runs as its own process.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { passwordColumns } from '../server/auth/authenticate.ts';
import { MAX_INCLUDED } from '../server/query/run.ts';
import { openStore } from '../server/store/open.ts';
import { sql } from '../server/store/sql.ts';
import type { Store } from '../server/store/types.ts';
import { insertRows, runWrite } from '../server/test/seeding.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { percentile, residentMb } from './processFigures.ts';
import { seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';

const TRACKS = 10_000;
const FIXES = 1_200_000;
/** Fixes of the one long track: more than an included list holds. */
const LONG_TRACK_FIXES = MAX_INCLUDED + 10_000;
const RIDERS = 1_000;
/** Reads sent at once, and how many times. */
const AT_ONCE = 3;
const ROUNDS = 3;
/** Quick reads go on in rounds for this long at least, so that enough pings are sent meanwhile. */
const LEAST_MS = 2000;
const PING_GOAL_MS = 10;
const WARM_UP_PINGS = 500;
const ZONE = 'UTC';
const CREATED = '2024-01-01T00:00:00';
const PAGE =
  'inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true' +
  '&inc:positions=true&inc:positions:ord:timestamp=ascending';

/** Riders, their public tracks with one segment each, and the fixes, written straight in. */
async function seed(store: Store): Promise<number> {
  // No request here logs in: the riders share one password.
  const password = await passwordColumns('a password nobody logs in with');
  const riders = await seedRiders(store, RIDERS, CREATED, () => password);
  const trackRows = Array.from({ length: TRACKS }, (_, index) => ({
    user_id: riders[index % RIDERS] ?? 0,
    name: `Bench ride ${index}`,
    type: 'mixed',
    public: 1,
    created: CREATED,
    latitude: 48 + (index % 100) * 0.01,
    longitude: 11 + Math.floor(index / 100) * 0.01,
    shown_latitude: 48 + (index % 100) * 0.01,
    shown_longitude: 11 + Math.floor(index / 100) * 0.01,
  }));
  const tracks = await insertRows(store, 'tracks', trackRows);
  await runWrite(
    store,
    sql`insert into segments (user_id, track_id, created)
      select user_id, id, created from tracks`,
  );
  // The long track first, then the rest shared out evenly.
  const each = Math.floor((FIXES - LONG_TRACK_FIXES) / (TRACKS - 1));
  await runWrite(
    store,
    sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude,
        speed, timestamp, fix_time)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${LONG_TRACK_FIXES})
      select s.user_id, s.track_id, s.id, 48 + i * 0.00001, 11, 500, 5.5, ${CREATED}, i * 1000
      from n, segments s where s.track_id = ${tracks[0] ?? 0}`,
  );
  await runWrite(
    store,
    sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude,
        speed, timestamp, fix_time)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${each})
      select s.user_id, s.track_id, s.id, 48 + i * 0.00001, 11, 500, 5.5, ${CREATED}, i * 1000
      from n, segments s where s.track_id <> ${tracks[0] ?? 0}`,
  );
  return tracks[0] ?? 0;
}

interface Answer {
  status: number;
  bytes: number;
  ms: number;
}

async function timedGet(url: string): Promise<Answer> {
  const started = performance.now();
  const response = await fetch(url);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { status: response.status, bytes, ms: performance.now() - started };
}

const verdict = (ms: number) => (ms < PING_GOAL_MS ? 'met' : 'not met');

/** The ping's latencies alone, after a warm-up, for comparison. */
async function idlePing(base: string): Promise<void> {
  for (let warm = 0; warm < WARM_UP_PINGS; warm += 1) await timedGet(`${base}/api/ping`);
  const pings: number[] = [];
  for (let ping = 0; ping < WARM_UP_PINGS; ping += 1) {
    pings.push((await timedGet(`${base}/api/ping`)).ms);
  }
  const sorted = pings.sort((a, b) => a - b);
  console.log(
    `  ping alone (${pings.length}): median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

/**
 * Sends `path` AT_ONCE at a time, ROUNDS times and for LEAST_MS at least, with pings one after
 * another meanwhile. The goal is judged on the ping's 99th percentile and on its slowest: the
 * machine alone sometimes takes longer than the goal, a read that holds the server shows in both.
 */
async function underPing(base: string, pid: number, label: string, path: string): Promise<void> {
  const pings: number[] = [];
  let peak = residentMb(pid);
  let reading = true;
  const pinger = (async () => {
    while (reading) {
      const { ms } = await timedGet(`${base}/api/ping`);
      pings.push(ms);
      peak = Math.max(peak, residentMb(pid));
    }
  })();
  const answers: Answer[] = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS || performance.now() - started < LEAST_MS; round += 1) {
    answers.push(
      ...(await Promise.all(Array.from({ length: AT_ONCE }, () => timedGet(`${base}${path}`)))),
    );
  }
  const wall = performance.now() - started;
  reading = false;
  await pinger;
  const sorted = [...pings].sort((a, b) => a - b);
  const statuses = [...new Set(answers.map((answer) => answer.status))].join(', ');
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  const size = Math.max(...answers.map((answer) => answer.bytes));
  const worst = sorted.at(-1) ?? 0;
  console.log(`  ${label}: GET ${path.length > 70 ? `${path.slice(0, 67)}...` : path}`);
  console.log(
    `    ${AT_ONCE} at once × ${answers.length / AT_ONCE}: status ${statuses}, slowest ${slowest.toFixed(0)} ms, largest ${(size / 1024).toFixed(1)} kB, ${wall.toFixed(0)} ms in all`,
  );
  console.log(
    `    ping meanwhile (${pings.length}): median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${worst.toFixed(1)} ms (goal under ${PING_GOAL_MS} ms: p99 ${verdict(percentile(sorted, 0.99))}, max ${verdict(worst)})`,
  );
  console.log(
    `    server memory: peak ${peak.toFixed(0)} MB, after ${residentMb(pid).toFixed(0)} MB`,
  );
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const opened = await openStore(settings, ZONE);
  const seedStarted = performance.now();
  const longTrack = await seed(opened);
  const seeded = performance.now() - seedStarted;
  await opened.close();
  // What seeding left on this process's heap would otherwise be collected while pings are timed.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: ZONE,
    CREDENTIAL_CACHE_SECRET: 'benchmark cache secret',
  });
  try {
    console.log(
      `boundedReads [${name}]: ${FIXES} fixes over ${TRACKS} public tracks (seeded in ${(seeded / 1000).toFixed(0)} s), server at ${residentMb(server.pid).toFixed(0)} MB`,
    );
    await idlePing(server.url);
    await underPing(
      server.url,
      server.pid,
      'tracks with their positions',
      '/api/tracks?inc:positions=true',
    );
    await underPing(
      server.url,
      server.pid,
      'every public track with its rider, without lmt',
      '/api/tracks?is:public=1&inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true',
    );
    await underPing(
      server.url,
      server.pid,
      `the page of a track of ${LONG_TRACK_FIXES} fixes`,
      `/api/tracks/${longTrack}?${PAGE}`,
    );
  } finally {
    await server.stop();
  }
}

export default function run(): Promise<void> {
  return onEachStore('boundedReads', measureStore);
}

// What the download of a rider's data costs the server for a rider of 5,000 tracks (1.2 million
// fixes), 2,000 messages and 500 notifications: after a small rider's archive has warmed the server
// up, the archive fetched as fast as the client takes it, then by a client that reads 256 kB/s,
// slower than the server writes, which it must wait for rather than hold the rest. Prints each
// download's time and size, packed and unpacked, the server's memory before and at its peak, and
// a ping's latency meanwhile, on SQLite and on PostgreSQL. The server runs as its own process.
import { setTimeout as sleep } from 'node:timers/promises';
import { unzipSync } from 'fflate';
import { passwordColumns } from '../server/auth/authenticate.ts';
import { openStore } from '../server/store/open.ts';
import { sql } from '../server/store/sql.ts';
import type { Store } from '../server/store/types.ts';
import { basic } from '../server/test/credentials.ts';
import { runWrite } from '../server/test/seeding.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { percentile, residentMb } from './processFigures.ts';
import { riderName, seedRiders } from './seed.ts';
import { type BenchStore, onEachStore } from './stores.ts';

const TRACKS = 5_000;
/** The friend's tracks, besides the rider's. */
const FRIEND_TRACKS = 50;
const FIXES_PER_TRACK = 240;
const MESSAGES = 2_000;
const NOTIFICATIONS = 500;
const PASSWORD = 'the archive benchmark password';
const CREATED = '2024-01-01T00:00:00Z';
/** The slow client's rate, bytes a second: below what the server writes the archive at. */
const SLOW_RATE = 256 * 1024;
/** Memory the server may grow by while it sends the archive, MB. */
const GROWTH_GOAL_MB = 100;
const ZONE = 'UTC';

/**
 * The rider of the archive, a friend they write with (who rides a few tracks, whose archive warms
 * the server up); returns their user names.
 */
async function seed(store: Store): Promise<{ rider: string; friend: string }> {
  const password = await passwordColumns(PASSWORD);
  const [riderId = 0, friendId = 0] = await seedRiders(store, 2, CREATED, () => password);
  // PostgreSQL cannot tell the type of a bare parameter in a select list.
  const rider = sql`cast(${riderId} as integer)`;
  const friend = sql`cast(${friendId} as integer)`;
  const created = sql`cast(${CREATED} as text)`;
  await runWrite(
    store,
    sql`insert into tracks (user_id, name, type, created, latitude, longitude)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${TRACKS + FRIEND_TRACKS})
      select case when i <= ${FRIEND_TRACKS} then ${friend} else ${rider} end, 'Bench ride ' || i,
        'mixed', ${created}, 48, 11 from n`,
  );
  await runWrite(
    store,
    sql`insert into segments (user_id, track_id, created)
      select user_id, id, created from tracks`,
  );
  await runWrite(
    store,
    sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude,
        speed, timestamp, fix_time)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${FIXES_PER_TRACK})
      select s.user_id, s.track_id, s.id, 48 + i * 0.00001, 11 + s.track_id * 0.0001, 500, 5.5,
        ${created}, 1704067200000 + cast(s.track_id as bigint) * 1000000 + i * 3000
      from n, segments s`,
  );
  await runWrite(
    store,
    sql`insert into messages (sender_id, recipient_id, content, timestamp)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${MESSAGES})
      select case when i % 2 = 0 then ${rider} else ${friend} end,
        case when i % 2 = 0 then ${friend} else ${rider} end,
        'Shall we ride along the lake at six, message ' || i, ${created} from n`,
  );
  await runWrite(
    store,
    sql`insert into notifications (user_id, timestamp, chatter_id)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${NOTIFICATIONS})
      select ${rider}, ${created}, ${friend} from n`,
  );
  return { rider: riderName(0), friend: riderName(1) };
}

/** Downloads the archive, at `rate` bytes a second at most, with pings meanwhile. */
async function download(
  base: string,
  pid: number,
  authorization: string,
  label: string,
  rate: number | null,
): Promise<void> {
  const before = residentMb(pid);
  let peak = before;
  let downloading = true;
  const pings: number[] = [];
  const pinger = (async () => {
    while (downloading) {
      const started = performance.now();
      await (await fetch(`${base}/api/ping`)).arrayBuffer();
      pings.push(performance.now() - started);
      peak = Math.max(peak, residentMb(pid));
      await sleep(5);
    }
  })();
  const started = performance.now();
  const response = await fetch(`${base}/api/users/_me/archive`, { headers: { authorization } });
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = await reader?.read();
    if (!chunk || chunk.done) break;
    chunks.push(chunk.value);
    if (rate) await sleep((chunk.value.byteLength / rate) * 1000);
  }
  const ms = performance.now() - started;
  const bytes = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  // What the files hold unpacked, from the zip's directory: none of them is unpacked here.
  let contents = 0;
  unzipSync(Buffer.concat(chunks), {
    filter: (file) => {
      contents += file.originalSize;
      return false;
    },
  });
  downloading = false;
  await pinger;
  const sorted = pings.sort((a, b) => a - b);
  const growth = peak - before;
  const mb = (value: number) => (value / 1024 / 1024).toFixed(1);
  console.log(
    `  ${label}: status ${response.status}, ${mb(bytes)} MB (${mb(contents)} MB unpacked) in ${(ms / 1000).toFixed(1)} s`,
  );
  console.log(
    `    server memory: before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, growth ${growth.toFixed(0)} MB (goal under ${GROWTH_GOAL_MB} MB: ${growth < GROWTH_GOAL_MB ? 'met' : 'not met'}); unpacked / growth ${(contents / 1024 / 1024 / Math.max(growth, 1)).toFixed(1)}`,
  );
  console.log(
    `    ping meanwhile (${pings.length}): median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`,
  );
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const opened = await openStore(settings, ZONE);
  const seedStarted = performance.now();
  const names = await seed(opened);
  const seeded = performance.now() - seedStarted;
  await opened.close();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: ZONE,
    WORKERS: '1',
    CREDENTIAL_CACHE_SECRET: 'benchmark cache secret',
  });
  try {
    const authorization = basic(names.rider, PASSWORD);
    const warmUp = basic(names.friend, PASSWORD);
    // The credentials' verification is no part of the figures.
    for (const header of [authorization, warmUp]) {
      await (
        await fetch(`${server.url}/api/users/_me`, { headers: { authorization: header } })
      ).text();
    }
    console.log(
      `accountArchive [${name}]: a rider of ${TRACKS} tracks, ${TRACKS * FIXES_PER_TRACK} fixes, ${MESSAGES} messages (seeded in ${(seeded / 1000).toFixed(0)} s), server at ${residentMb(server.pid).toFixed(0)} MB`,
    );
    await download(
      server.url,
      server.pid,
      warmUp,
      `warm-up: a rider of ${FRIEND_TRACKS} tracks`,
      null,
    );
    await download(server.url, server.pid, authorization, 'as fast as taken', null);
    await download(server.url, server.pid, authorization, 'a client reading 256 kB/s', SLOW_RATE);
  } finally {
    await server.stop();
  }
}

export default function run(): Promise<void> {
  return onEachStore('accountArchive', measureStore);
}

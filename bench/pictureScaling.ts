// The health check's latency while 20 connections ask for scaled copies of a stored photo at 200
// different sizes, beside its latency on an idle server, on SQLite and on PostgreSQL. Sizes are
// served on a ladder and scaled one at a time, so the other requests keep their pace. The server
// runs as its own process, as in production; the load comes from this one.
import autocannon from 'autocannon';
import sharp from 'sharp';
import { acceptPicture } from '../server/pictures/images.ts';
import { savePicture } from '../server/pictures/pictureStore.ts';
import { openStore } from '../server/store/open.ts';
import { sql } from '../server/store/sql.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { percentile } from './processFigures.ts';
import { type BenchStore, onEachStore } from './stores.ts';

const CONNECTIONS = 20;
const SIZES = 200;
const DURATION_S = 10;
const ZONE = 'UTC';

/** A phone photo as the store keeps it: 2048 by 1536 pixels of fine detail. */
async function storedPhoto(): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 30 } as const;
  const photo = await sharp({
    create: { width: 2048, height: 1536, channels: 3, background: '#6080a0', noise },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return (await acceptPicture(photo)).bytes;
}

/** 200 sizes spread over the whole range, every one different. */
function sizes(): string[] {
  return Array.from(
    { length: SIZES },
    (_, i) => `?w=${1 + ((i * 613) % 2048)}&h=${1 + ((i * 331) % 2048)}`,
  );
}

interface Latency {
  p50: number;
  p99: number;
  max: number;
}

/** The health check's latency in milliseconds over `seconds`, one request after another. */
async function pingLatency(url: string, seconds: number): Promise<Latency> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const response = await fetch(`${url}/api/ping`);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`the health check answered ${response.status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times.at(-1) ?? 0 };
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const store = await openStore(settings, ZONE);
  const photo = { bytes: await storedPhoto(), type: 'image/jpeg' } as const;
  const id = await store.transaction((tx) => savePicture(tx, photo, '2024-01-01T00:00:00'));
  const [picture] = await store.read<{ token: string }>(
    sql`select token from pictures where id = ${id}`,
  );
  if (!picture) throw new Error('the picture was not stored');
  await store.close();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: ZONE,
  });
  try {
    const idle = await pingLatency(server.url, 3);
    // Each connection cycles through the sizes; worker threads send them, so that this thread
    // times the health check undisturbed.
    const load = autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: DURATION_S,
      workers: 2,
      requests: sizes().map((query) => ({
        method: 'GET',
        path: `/api/pictures/${picture.token}${query}`,
      })),
    });
    // The health check is measured while the load runs, after it has warmed up.
    await new Promise((done) => setTimeout(done, 1000));
    const loaded = await pingLatency(server.url, DURATION_S - 2);
    const pictures = await load;
    const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;
    const line = (label: string, latency: Latency) =>
      `  ${label.padEnd(30)} p50 ${ms(latency.p50)}   p99 ${ms(latency.p99)}   max ${ms(latency.max)}`;
    console.log(
      `pictureScaling [${name}]: one 2048x1536 photo, ${SIZES} sizes, ${CONNECTIONS} connections, ${DURATION_S} s`,
    );
    console.log(line('GET /api/ping, idle', idle));
    console.log(line('GET /api/ping, while scaling', loaded));
    console.log(
      `  scaled copies served: ${pictures.requests.average.toFixed(0)} req/s, ${pictures.non2xx} refused, ${pictures.errors} failed`,
    );
    console.log(
      `  health check while scaling / idle: p50 ${(loaded.p50 / idle.p50).toFixed(2)}, p99 ${(loaded.p99 / idle.p99).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

export default function run(): Promise<void> {
  return onEachStore('pictureScaling', measureStore);
}

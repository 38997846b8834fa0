// What keeping metrics costs the hot paths: the steady notification poll and the position upload
// per second, with 10,000 riders of whom 1,000 ride (as pollUpload seeds them), served without
// metrics and with METRICS_PORT while a scraper reads them every second, side by side, on SQLite
// and on PostgreSQL. The two take turns, three times each, and each figure is the median of its
// three, so that the load of a shared machine falls on both alike; the range shows how much it
// moved.
import { openStore } from '../server/store/open.ts';
import { freePort } from '../server/test/ports.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import {
  type BenchRider,
  measure,
  seed,
  steadyPollOf,
  uploadOf,
  warmCredentials,
} from './pollUpload.ts';
import { type BenchStore, onEachStore } from './stores.ts';
import { summary } from './summary.ts';

const CREDENTIALS = 200;
const ROUNDS = 3;
const SCRAPE_EVERY_MS = 1000;
/** With metrics, each hot path serves at least this share of what it serves without. */
const GOAL = 0.95;

interface Served {
  poll: number;
  upload: number;
}

async function served(
  env: Record<string, string>,
  riders: readonly BenchRider[],
  metrics: boolean,
): Promise<Served> {
  const metricsPort = metrics ? await freePort() : null;
  const server = await startServerProcess({
    ...env,
    ...(metricsPort ? { METRICS_PORT: String(metricsPort), METRICS_HOST: '127.0.0.1' } : {}),
  });
  // A scraper as Prometheus runs one, only far more often.
  const scraper = metricsPort
    ? setInterval(() => {
        fetch(`http://127.0.0.1:${metricsPort}/metrics`)
          .then((answer) => answer.text())
          .catch(() => undefined);
      }, SCRAPE_EVERY_MS)
    : null;
  try {
    await warmCredentials(server.url, [...riders]);
    return {
      poll: await measure(server.url, steadyPollOf(riders)),
      upload: await measure(server.url, uploadOf(riders)),
    };
  } finally {
    if (scraper) clearInterval(scraper);
    await server.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function figure(values: number[]): string {
  const low = Math.min(...values).toFixed(0);
  const high = Math.max(...values).toFixed(0);
  return `${median(values).toFixed(0).padStart(6)} (${low}–${high})`.padEnd(22);
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const opened = await openStore(settings, 'UTC');
  const riders = (await seed(opened.db)).slice(0, CREDENTIALS);
  await opened.close();
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: settings.kind === 'postgres' ? settings.url : '',
    TZ: 'UTC',
    CREDENTIAL_CACHE_SECRET: 'benchmark cache secret',
  };
  const without: Served[] = [];
  const withMetrics: Served[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    without.push(await served(env, riders, false));
    withMetrics.push(await served(env, riders, true));
  }
  console.log(
    `metricsCost [${name}]: requests per second, median of ${ROUNDS} (range), without and with metrics`,
  );
  console.log(`  ${''.padEnd(22)} ${'without'.padEnd(22)} ${'with'.padEnd(22)} with/without`);
  for (const kind of ['poll', 'upload'] as const) {
    const off = without.map((each) => each[kind]);
    const on = withMetrics.map((each) => each[kind]);
    const ratio = median(on) / median(off);
    const label = kind === 'poll' ? 'poll with gt:timestamp' : 'position upload';
    console.log(`  ${label.padEnd(22)} ${figure(off)} ${figure(on)} ${ratio.toFixed(3)}`);
    summary(name, `${label} with metrics, of without`, ratio, GOAL);
  }
}

export default function run(): Promise<void> {
  return onEachStore('metricsCost', measureStore);
}

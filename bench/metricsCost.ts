// What keeping metrics costs the hot paths: the steady notification poll and the position upload
// per second, with 10,000 riders of whom 1,000 ride (as pollUpload seeds them), served without
// metrics and with METRICS_PORT while a scraper reads them every second, side by side, on SQLite
// and on PostgreSQL: the requests per second, and the server's own CPU time per request, which a
// busy shared machine moves far less. The two take turns, three times each, and each figure is
// the median of its three; the range shows how much it moved.
import { openStore } from '../server/store/open.ts';
import { freePort } from '../server/test/ports.ts';
import { startServerProcess } from '../server/test/serverProcess.ts';
import { cpuSeconds } from './cpuCost.ts';
import {
  type BenchRider,
  DURATION_S,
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
/** Without metrics, a hot path's request takes at least this share of the CPU it takes with. */
const GOAL = 0.95;

interface Figures {
  perSecond: number;
  /** Microseconds of the server's CPU per request. */
  cpu: number;
}

interface Served {
  poll: Figures;
  upload: Figures;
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
    const figures = async (setup: Parameters<typeof measure>[1]): Promise<Figures> => {
      const before = cpuSeconds(server.pid);
      const perSecond = await measure(server.url, setup);
      const used = cpuSeconds(server.pid) - before;
      return { perSecond, cpu: (1e6 * used) / (perSecond * DURATION_S) };
    };
    return { poll: await figures(steadyPollOf(riders)), upload: await figures(uploadOf(riders)) };
  } finally {
    if (scraper) clearInterval(scraper);
    await server.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function figure(values: number[]): string {
  const low = Math.min(...values).toFixed(0);
  const high = Math.max(...values).toFixed(0);
  return `${median(values).toFixed(0).padStart(6)} (${low}–${high})`.padEnd(20);
}

async function measureStore({ name, settings, dataDir }: BenchStore): Promise<void> {
  const opened = await openStore(settings, 'UTC');
  const riders = (await seed(opened)).slice(0, CREDENTIALS);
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
    `metricsCost [${name}]: median of ${ROUNDS} runs (range), without metrics and with them`,
  );
  console.log(`  ${''.padEnd(44)} ${'without'.padEnd(20)} ${'with'.padEnd(20)} with/without`);
  for (const kind of ['poll', 'upload'] as const) {
    const label = kind === 'poll' ? 'poll with gt:timestamp' : 'position upload';
    const rows = [
      ['req/s', (each: Served) => each[kind].perSecond],
      ['µs CPU per request', (each: Served) => each[kind].cpu],
    ] as const;
    for (const [unit, of] of rows) {
      const off = without.map(of);
      const on = withMetrics.map(of);
      const ratio = median(on) / median(off);
      console.log(
        `  ${`${label}, ${unit}`.padEnd(44)} ${figure(off)} ${figure(on)} ${ratio.toFixed(3)}`,
      );
    }
    const cpuOff = median(without.map((each) => each[kind].cpu));
    const cpuOn = median(withMetrics.map((each) => each[kind].cpu));
    summary(name, `${label}: CPU per request without metrics, of with`, cpuOff / cpuOn, GOAL);
  }
}

export default function run(): Promise<void> {
  return onEachStore('metricsCost', measureStore);
}

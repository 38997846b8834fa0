// Two GET requests measured on one server that runs on this process's main thread and has it to
// itself, the load coming from worker threads: a warm-up of each, then alternating rounds, so
// that warming and drift fall on both alike.
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import type { OpenStore } from '../server/store/database.ts';

export interface LoadFigures {
  perSecond: number;
  /** Mean milliseconds from request to answer. */
  latency: number;
}

export interface Measured {
  path: string;
  headers: Record<string, string>;
}

export interface Rounds {
  connections: number;
  /** Worker threads that send the load. */
  workers: number;
  warmUpS: number;
  roundS: number;
  rounds: number;
}

/** The server on the store, listening on a free loopback port. */
export async function serveInProcess(
  store: OpenStore,
  timeZone: string,
  dataDir: string,
): Promise<{ base: string; close(): Promise<void> }> {
  const app = await buildApp({
    store,
    timeZone,
    credentialCacheSecret: Buffer.from('benchmark cache secret'),
    mail: { smtpUrl: null, mailFrom: null, dataDir },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

async function load(base: string, { path, headers }: Measured, seconds: number, rounds: Rounds) {
  const result = await autocannon({
    url: `${base}${path}`,
    connections: rounds.connections,
    duration: seconds,
    workers: rounds.workers,
    headers,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed) throw new Error(`${path}: ${failed} of ${result.requests.total} requests failed`);
  return { perSecond: result.requests.average, latency: result.latency.average };
}

function mean(figures: readonly LoadFigures[]): LoadFigures {
  const average = (pick: (each: LoadFigures) => number) =>
    figures.reduce((sum, each) => sum + pick(each), 0) / figures.length;
  return { perSecond: average((each) => each.perSecond), latency: average((each) => each.latency) };
}

/** The figures of `first` and `second`, each the mean of its rounds. */
export async function alternate(
  base: string,
  first: Measured,
  second: Measured,
  rounds: Rounds,
): Promise<[LoadFigures, LoadFigures]> {
  await load(base, first, rounds.warmUpS, rounds);
  await load(base, second, rounds.warmUpS, rounds);
  const firsts: LoadFigures[] = [];
  const seconds: LoadFigures[] = [];
  for (let round = 0; round < rounds.rounds; round += 1) {
    firsts.push(await load(base, first, rounds.roundS, rounds));
    seconds.push(await load(base, second, rounds.roundS, rounds));
  }
  return [mean(firsts), mean(seconds)];
}

import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { loggerSettings } from './http/requestLog.ts';
import { serveWorkersMetrics, startProcessMetrics } from './metrics/processMetrics.ts';
import { refreshStaleZones } from './rides/zoneChange.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/types.ts';
import { superviseWorkers } from './workers.ts';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
}

/** Opens the store with its schema up to date and every privacy zone as the server now cuts it. */
async function openConfiguredStore(config: Config): Promise<Store> {
  try {
    const store = await openStore(config.store, config.timeZone);
    const refreshed = await refreshStaleZones(store);
    if (refreshed) console.log(`Privacy zones of ${refreshed} riders worked out anew`);
    return store;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Cannot start: the database could not be opened (${reason})`);
    process.exit(1);
  }
}

/** Runs `start`; a failure stops the start with its reason. */
async function orStop<T>(what: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`Cannot start: ${what} (${reason})`);
    process.exit(1);
  }
}

async function serve(config: Config): Promise<void> {
  const opened = await openConfiguredStore(config);
  const settings = config.metrics;
  const measured = settings
    ? await orStop('the metrics port could not be opened', () =>
        startProcessMetrics(settings, opened),
      )
    : null;
  const store = measured?.store ?? opened;
  const app = await buildApp({
    store,
    metrics: measured?.metrics ?? null,
    timeZone: config.timeZone,
    credentialCacheSecret: config.credentialCacheSecret,
    mail: { smtpUrl: config.smtpUrl, mailFrom: config.mailFrom, dataDir: config.dataDir },
    staticDir: resolve(import.meta.dirname, '../dist'),
    https: config.tls,
    trustProxy: config.trustProxy,
    publicOrigin: config.publicOrigin,
    listenHost: config.host,
    pageOrigins: config.pageOrigins,
    apiDocs: config.apiDocs,
    // Encrypting and sending pushes takes none of the time of the thread that answers requests.
    push: { ...config.push, thread: config.store },
    log: loggerSettings(config.logLevel),
  });

  // Requests in flight finish, then the database is closed, so no write is cut off.
  async function shutDown(): Promise<void> {
    app.log.info('stopping: finishing the requests under way');
    await app.close();
    await measured?.server?.close();
    await store.close();
    process.exit(0);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void shutDown());
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) announce(config);
}

function announce(config: Config): void {
  const workers = config.workers > 1 ? ` by ${config.workers} processes` : '';
  console.log(
    `Serving on ${config.tls ? 'https' : 'http'}://${config.host}:${config.port}${workers}`,
  );
}

const config = readConfig();
if (config.workers > 1 && cluster.isPrimary) {
  const settings = config.metrics;
  if (settings) {
    await orStop('the metrics port could not be opened', () => serveWorkersMetrics(settings));
  }
  // The schema is brought up to date once, before any worker opens the store.
  await superviseWorkers(
    config.workers,
    async () => (await openConfiguredStore(config)).close(),
    () => announce(config),
  );
} else {
  await serve(config);
}

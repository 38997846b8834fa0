// The metrics of a server process and where they are served. One process serves its own; with
// several (WORKERS) the primary serves them all, summed, asking each worker at every scrape, so
// that a scrape never lands on one worker's share of the figures.
import cluster from 'node:cluster';
import { AggregatorRegistry, register } from 'prom-client';
import type { Store } from '../store/types.ts';
import { createMetrics, type Metrics } from './metrics.ts';
import { type MetricsServer, serveMetrics } from './metricsServer.ts';
import { timedStore } from './timedStore.ts';

export interface MetricsSettings {
  port: number;
  host: string;
}

export interface ProcessMetrics {
  metrics: Metrics;
  /** The store, its statements timed. */
  store: Store;
  /** The metrics port, where this process serves it; null in a worker. */
  server: MetricsServer | null;
}

/** Keeps this process's metrics and, unless a primary serves them, serves them. */
export async function startProcessMetrics(
  settings: MetricsSettings,
  store: Store,
): Promise<ProcessMetrics> {
  // The registry the primary's aggregation asks workers for.
  const metrics = createMetrics(store, register);
  let server: MetricsServer | null = null;
  if (cluster.isWorker) {
    // Made for its side effect: the worker answers the primary's requests for its metrics.
    new AggregatorRegistry();
  } else {
    server = await serveMetrics(
      () => register.metrics(),
      register.contentType,
      settings.port,
      settings.host,
    );
  }
  return { metrics, store: timedStore(store, metrics.statements), server };
}

/** Serves, from the primary, the metrics of every worker together. */
export function serveWorkersMetrics(settings: MetricsSettings): Promise<MetricsServer> {
  const workers = new AggregatorRegistry();
  return serveMetrics(
    () => workers.clusterMetrics(),
    workers.contentType,
    settings.port,
    settings.host,
  );
}

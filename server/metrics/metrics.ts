// What the server counts for the operator's monitoring, in the Prometheus format: requests by
// route and status with their durations, positions uploaded, pushes sent and waiting, the store's
// statement times, and the process's own figures (the event-loop delay among them).
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

// Seconds: most answers take a few milliseconds; a picture or a long list may take seconds.
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];
const STATEMENT_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.1, 1];

export interface Metrics {
  registry: Registry;
  /** Answered requests: the declared route (never the address asked), the method and status. */
  requests: Histogram<'method' | 'route' | 'status'>;
  /** Positions stored, one per fix of an upload. */
  uploads: Counter;
  /** Pushes the services took, per channel (web, ios, android). */
  pushesSent: Counter<'channel'>;
  /** Reads and whole transactions on the store. */
  statements: Histogram<'kind'>;
}

/** The server's metrics in `registry`; the push queue's length is read from `store` at a scrape. */
export function createMetrics(store: Store, registry = new Registry()): Metrics {
  collectDefaultMetrics({ register: registry });
  new Gauge({
    name: 'push_queue_length',
    help: 'Pushes waiting in the queue, for every instance together',
    registers: [registry],
    // One queue for all instances: each tells the same length.
    aggregator: 'max',
    async collect() {
      const [row] = await store.read<{ n: number | string }>(
        sql`select count(*) as n from push_queue`,
      );
      this.set(Number(row?.n ?? 0));
    },
  });
  return {
    registry,
    requests: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Answered requests by method, declared route and status, and how long each took',
      labelNames: ['method', 'route', 'status'],
      buckets: REQUEST_BUCKETS,
      registers: [registry],
    }),
    uploads: new Counter({
      name: 'positions_uploaded_total',
      help: 'Positions stored from uploads',
      registers: [registry],
    }),
    pushesSent: new Counter({
      name: 'push_notifications_sent_total',
      help: 'Push notifications the push services took, by channel',
      labelNames: ['channel'],
      registers: [registry],
    }),
    statements: new Histogram({
      name: 'store_statement_duration_seconds',
      help: "The store's reads and single writes (a statement each) and transactions (all their statements), in seconds",
      labelNames: ['kind'],
      buckets: STATEMENT_BUCKETS,
      registers: [registry],
    }),
  };
}

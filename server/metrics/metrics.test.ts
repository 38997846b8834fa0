import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { insertRow } from '../store/rows.ts';
import { multipart, registerRider, type TestRider } from '../test/app.ts';
import { freePort } from '../test/ports.ts';
import { type StandInPushService, startPushService } from '../test/pushService.ts';
import { startRide, upload } from '../test/rides.ts';
import { type ServerProcess, startServerProcess } from '../test/serverProcess.ts';
import { describeStores, TEST_TIME_ZONE } from '../test/stores.ts';
import { createMetrics } from './metrics.ts';
import { type MetricsServer, serveMetrics } from './metricsServer.ts';
import { timedStore } from './timedStore.ts';

/** The value of a series in a scrape's text, or undefined when it is not there. */
function series(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching, and labels
  // must be written in the order the scrape prints them. For "push_queue_length 0" the name is 17
  // characters, so the slice from 18 gives "0".
  const line = text.split('\n').find((each) => each.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describeStores('metrics', (openStore) => {
  let app: FastifyInstance;
  let metricsServer: MetricsServer;
  let pushService: StandInPushService;
  let publicBase: string;
  let dataDir: string;
  // Set by the first test and used again by the second, which therefore cannot run alone.
  let rider: TestRider;
  // Each call is a fresh scrape, so the queue gauge runs its count query again.
  const scrape = async () => (await fetch(`http://127.0.0.1:${metricsServer.port}/metrics`)).text();

  beforeAll(async () => {
    // A registry of its own, because prom-client refuses a second metric of the same name in one
    // registry. The store given here is not the timed one, so the gauge's own query at a scrape
    // does not add to the "read" statements checked below.
    const metrics = createMetrics(openStore(), new Registry());
    dataDir = mkdtempSync(join(tmpdir(), 'rider-metrics-'));
    app = await buildApp({
      store: timedStore(openStore(), metrics.statements),
      metrics,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the metrics test'),
      mail: { smtpUrl: null, mailFrom: null, dataDir },
      push: {
        vapid: null,
        subject: 'mailto:operator@example.com',
        plainHttp: true,
        timing: { pollMs: 20, retryBaseMs: 40, leaseMs: 5000 },
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which can be read only once the app listens.
    publicBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    metricsServer = await serveMetrics(
      () => metrics.registry.metrics(),
      metrics.registry.contentType,
      0,
      '127.0.0.1',
    );
    pushService = await startPushService();
  });

  afterAll(async () => {
    // The optional calls let the clean-up go on when `beforeAll` failed before all three were
    // started.
    await metricsServer?.close();
    await app?.close();
    await pushService?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts requests by declared route and status, uploads, pushes and store time', async () => {
    rider = await registerRider(app, { public: 1 });
    const friend = await registerRider(app, { public: 1 });
    const device = pushService.device();
    // The rider's device has to be subscribed before the message below is sent, or there would be
    // no endpoint to push to.
    const subscribed = await app.inject({
      method: 'POST',
      url: '/api/push-subscriptions',
      ...multipart(
        { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
        rider.authorization,
      ),
    });
    expect(subscribed.statusCode).toBe(200);
    const ride = await startRide(app, rider);
    for (const latitude of [1, 1.0001]) {
      expect((await upload(app, rider, ride, { latitude })).statusCode).toBe(200);
    }
    // The address matches a declared route although the answer is 404, so all three land on
    // "/api/tracks/:id" and none on "none".
    for (let i = 0; i < 3; i += 1) {
      expect((await app.inject({ method: 'GET', url: '/api/tracks/4242' })).statusCode).toBe(404);
    }
    await app.inject({ method: 'GET', url: '/api/users?rgx=secretsearch' });
    // No route matches, so the hook finds no declared address and falls back to the label "none".
    await app.inject({ method: 'GET', url: '/nowhere/9999' });
    // The friend writes to the rider, whose subscribed device should then get one push.
    await app.inject({
      method: 'POST',
      url: '/api/messages',
      ...multipart({ to: rider.id, from: '_me', content: 'Ride at six?' }, friend.authorization),
    });
    await vi.waitFor(() => expect(device.received).toHaveLength(1), { timeout: 15_000 });

    // An answer is counted once it has gone out, which may be just after the caller has it.
    let text = '';
    // Each retry scrapes anew, and `text` is declared outside so that the checks after the wait
    // read the scrape that passed.
    await vi.waitFor(async () => {
      text = await scrape();
      const count = (labels: string) =>
        series(text, `http_request_duration_seconds_count{${labels}}`);
      expect(count('method="GET",route="/api/tracks/:id",status="404"')).toBe(3);
      expect(count('method="POST",route="/api/positions",status="200"')).toBe(2);
      expect(count('method="GET",route="none",status="404"')).toBe(1);
      expect(series(text, 'positions_uploaded_total')).toBe(2);
      expect(series(text, 'push_notifications_sent_total{channel="web"}')).toBe(1);
      expect(series(text, 'push_queue_length')).toBe(0);
    });
    expect(series(text, 'store_statement_duration_seconds_count{kind="read"}')).toBeGreaterThan(0);
    expect(
      series(text, 'store_statement_duration_seconds_count{kind="transaction"}'),
    ).toBeGreaterThan(0);
    // Zero is a valid delay, but a missing series gives undefined, which fails the comparison.
    // That makes this a check that the series is there.
    expect(series(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(series(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    // The addresses asked for never become labels: no ids, no search text.
    expect(text).not.toContain('4242');
    expect(text).not.toContain('secretsearch');
    expect(text).not.toContain('nowhere');
  });

  it('counts a push waiting in the queue', async () => {
    // A push the service asked to send again in an hour.
    await openStore().transaction(async (tx) => {
      // The notification goes in first because the queue row refers to it by the id returned here.
      const notification = await insertRow(tx, 'notifications', {
        user_id: rider.id,
        timestamp: '2024-06-01T12:00:00Z',
      });
      // The gauge counts rows whatever their `due_at`, so a push due in 3,600,000 ms counts as
      // waiting now.
      await insertRow(tx, 'push_queue', {
        user_id: rider.id,
        notification_id: notification,
        channel: 'ios',
        due_at: Date.now() + 3_600_000,
      });
    });
    // Exactly 1 holds because the first test waited for the queue to come down to 0.
    expect(series(await scrape(), 'push_queue_length')).toBe(1);
  });

  it('answers nothing but /metrics on its port, and nothing of them on the public port', async () => {
    const base = `http://127.0.0.1:${metricsServer.port}`;
    expect((await fetch(`${base}/`)).status).toBe(404);
    // The right path with another method is refused as well, since the metrics server checks both.
    expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(404);
    const onPublic = await fetch(`${publicBase}/metrics`);
    expect(onPublic.status).toBe(404);
    expect(await onPublic.text()).not.toContain('http_request_duration_seconds');
  });
});

describe('metrics of the server as it runs', () => {
  let dataDir: string;
  // Null whenever no process is running, so `afterAll` stops just the one that a failed case left
  // behind.
  let server: ServerProcess | null = null;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'rider-metrics-process-'));
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Processes of their own take a while to start on a loaded machine.
  it.each([1, 2])(
    'with %i process(es), sums every process on METRICS_PORT',
    { timeout: 120_000 },
    async (workers) => {
      // Picked beforehand, because the port is handed over in the environment and the test must
      // know it to scrape.
      const metricsPort = await freePort();
      server = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WORKERS: String(workers),
        METRICS_PORT: String(metricsPort),
        METRICS_HOST: '127.0.0.1',
      });
      // The start's own pings are counted too; ten more on fresh connections spread over workers.
      const before = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => r.text());
      // The series does not exist until a first ping is counted, hence the 0.
      const pings = (text: string) =>
        series(
          text,
          'http_request_duration_seconds_count{method="GET",route="/api/ping",status="200"}',
        ) ?? 0;
      for (let i = 0; i < 10; i += 1) {
        await fetch(`${server.url}/api/ping`, { headers: { connection: 'close' } });
      }
      // An answer is counted once it has gone out, a moment after the client has it.
      await vi.waitFor(async () => {
        const after = await fetch(`http://127.0.0.1:${metricsPort}/metrics`).then((r) => r.text());
        // The difference leaves out the pings made before. With two workers that answered, say, 4
        // and 6, a scrape of one alone would show less than 10.
        expect(pings(after) - pings(before)).toBe(10);
      });
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
      // Stopped within the case, since the next one starts on the same data directory.
      await server.stop();
      server = null;
    },
  );
});

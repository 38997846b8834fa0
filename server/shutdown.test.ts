// Stopping the server (SIGTERM), alone and as several workers, on both stores: uploads under way
// when the signal comes are answered and stored, and every upload answered 200 is in the store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { StoreSettings } from './config.ts';
import { openStore } from './store/open.ts';
import { sql } from './store/sql.ts';
import { FORM, open, send, urlEncoded } from './test/connections.ts';
import { basic } from './test/credentials.ts';
import { createDatabase } from './test/postgres.ts';
import { startServerProcess } from './test/serverProcess.ts';
import { storeDialects, TEST_TIME_ZONE } from './test/stores.ts';

/** Uploads whose bodies are still arriving when the signal comes, a few per worker. */
const UNDER_WAY = 6;
/** Uploads sent one after another, side by side, while the server stops. */
const SENDERS = 8;
/** Starting and stopping up to three processes: more than the usual time for a test. */
const TIMEOUT_MS = 60_000;

/** What each server process logs when a signal stops it. */
const STOPPING = 'stopping: finishing the requests under way';

const idOf = (answer: { body: string }) => JSON.parse(answer.body) as number;

/**
 * How the server is stopped: by a service manager's SIGTERM, or as a terminal's Ctrl-C reaches a
 * worker, SIGINT with its primary's SIGTERM right after it.
 */
const STOPS: readonly (readonly [workers: number, signals: readonly NodeJS.Signals[]])[] = [
  [1, ['SIGTERM']],
  [3, ['SIGTERM']],
  [1, ['SIGINT', 'SIGTERM']],
];

describe.each(
  storeDialects().flatMap((dialect) =>
    STOPS.map(([workers, signals]) => ({ dialect, workers, signals })),
  ),
)('stopping the server [$dialect, $workers workers, $signals]', ({ dialect, workers, signals }) => {
  it(
    'answers the uploads under way and keeps every upload it acknowledged',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'rider-shutdown-'));
      const adminUrl = inject('postgresAdminUrl');
      const database = dialect === 'postgres' && adminUrl ? await createDatabase(adminUrl) : null;
      const settings: StoreSettings = database
        ? { kind: 'postgres', url: database.url }
        : { kind: 'sqlite', file: join(dataDir, 'board-rider.sqlite') };
      const server = await startServerProcess(
        {
          DATA_DIR: dataDir,
          DATABASE_URL: database?.url ?? '',
          TZ: TEST_TIME_ZONE,
          WORKERS: String(workers),
        },
        { keepLog: true },
      );
      try {
        const post = (path: string, fields: Record<string, string | number>, auth = '') =>
          send(server.url, 'POST', path, { ...FORM, authorization: auth }, urlEncoded(fields));
        const joined = await post('/api/users', {
          username: 'Stopper',
          email: 'stopper@example.com',
          passcode: 'a password',
          measurement: 'metric',
          mass: 70,
        });
        expect(joined.status).toBe(200);
        const auth = basic('Stopper', 'a password');
        const track = JSON.parse((await post('/api/tracks', { user: '_me' }, auth)).body);
        const segment = JSON.parse(
          (await post('/api/segments', { user: '_me', track }, auth)).body,
        );
        const fix = urlEncoded({
          user: JSON.parse(joined.body),
          track,
          segment,
          latitude: 0,
          longitude: 0,
          altitude: 'null',
          speed: 'null',
        });

        // Bodies sent in part: the server holds these requests when the signal comes.
        const underWay = Array.from({ length: UNDER_WAY }, () => {
          const started = open(server.url, 'POST', '/api/positions', {
            ...FORM,
            authorization: auth,
            'content-length': Buffer.byteLength(fix),
          });
          started.outgoing.write(fix.slice(0, 10));
          return started;
        });
        const acknowledged: number[] = [];
        let stopped = false;
        const senders = Array.from({ length: SENDERS }, async () => {
          while (!stopped) {
            const answer = await send(
              server.url,
              'POST',
              '/api/positions',
              {
                ...FORM,
                authorization: auth,
              },
              fix,
            ).catch(() => null);
            if (answer?.status === 200) acknowledged.push(idOf(answer));
          }
        });
        // Some uploads go through before the signal, and every worker serves: the server
        // answers as soon as the first one does.
        while (acknowledged.length < SENDERS) await new Promise((done) => setTimeout(done, 20));
        await server.logged(`Server listening at ${server.url}`, workers);
        for (const signal of signals.slice(0, -1)) process.kill(server.pid, signal);
        const stopping = server.stop(signals.at(-1)).then((code) => {
          stopped = true;
          return code;
        });
        // Once every process has begun to stop, the held bodies arrive.
        await server.logged(STOPPING, workers);
        for (const { outgoing } of underWay) outgoing.end(fix.slice(10));
        const held = await Promise.all(underWay.map(({ answer }) => answer));
        expect(held.map(({ status }) => status)).toEqual(held.map(() => 200));
        for (const answer of held) acknowledged.push(idOf(answer));
        expect(await stopping).toBe(0);
        await Promise.all(senders);

        const store = await openStore(settings, TEST_TIME_ZONE);
        try {
          const stored = new Set(
            (await store.read<{ id: number }>(sql`select id from positions`)).map(({ id }) =>
              Number(id),
            ),
          );
          expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
        } finally {
          await store.close();
        }
      } finally {
        await server.stop('SIGKILL');
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    TIMEOUT_MS,
  );
});

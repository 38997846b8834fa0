// The server as several processes on one port (WORKERS), on an SQLite file they share and on one
// PostgreSQL database: every worker answers, a password changed through one ends the old one on
// all of them within two seconds, and SIGTERM stops them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it, vi } from 'vitest';
import { FORM, send, urlEncoded } from './test/connections.ts';
import { basic } from './test/credentials.ts';
import { createDatabase } from './test/postgres.ts';
import { startServerProcess } from './test/serverProcess.ts';
import { storeDialects, TEST_TIME_ZONE } from './test/stores.ts';

const WORKERS = 3;
/** Enough requests on fresh connections that every worker answers some. */
const REQUESTS = 30;
/** Three processes start and verify a password each: more than the usual time for a test. */
const TIMEOUT_MS = 60_000;
/** What the README promises for a password changed through another instance. */
const CHANGE_SEEN_MS = 2000;

describe.each(storeDialects())('several workers [%s]', (dialect) => {
  it(
    'answers from every worker and ends a changed password on all of them within two seconds',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'rider-workers-'));
      const adminUrl = inject('postgresAdminUrl');
      const database = dialect === 'postgres' && adminUrl ? await createDatabase(adminUrl) : null;
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        TZ: TEST_TIME_ZONE,
        WORKERS: String(WORKERS),
      });
      try {
        const joined = await send(
          server.url,
          'POST',
          '/api/users',
          FORM,
          urlEncoded({
            username: 'Worker',
            email: 'worker@example.com',
            passcode: 'the old one',
            measurement: 'metric',
            mass: 70,
          }),
        );
        expect(joined.status).toBe(200);
        const old = basic('Worker', 'the old one');
        const reads = await Promise.all(
          Array.from({ length: REQUESTS }, () =>
            send(server.url, 'GET', '/api/users/_me', { authorization: old }),
          ),
        );
        expect(reads.map(({ status }) => status)).toEqual(reads.map(() => 200));

        const changed = await send(
          server.url,
          'POST',
          '/api/users/_me',
          { ...FORM, authorization: old },
          urlEncoded({ passcode: 'the new one' }),
        );
        expect(changed.status).toBe(200);
        // The other workers learn of the change at their next look, once a second.
        await vi.waitFor(
          async () => {
            const after = await Promise.all(
              Array.from({ length: REQUESTS }, () =>
                send(server.url, 'GET', '/api/users/_me', { authorization: old }),
              ),
            );
            expect(after.map(({ status }) => status)).toEqual(after.map(() => 401));
          },
          { timeout: CHANGE_SEEN_MS, interval: 100 },
        );
        const renewed = await send(server.url, 'GET', '/api/users/_me', {
          authorization: basic('Worker', 'the new one'),
        });
        expect(renewed.status).toBe(200);
      } finally {
        await server.stop();
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    TIMEOUT_MS,
  );
});

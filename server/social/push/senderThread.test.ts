// The server as `npm start` runs it sends pushes from a thread of its own, on both stores: a
// message reaches the device, encrypted, and a stop ends the thread with the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it, vi } from 'vitest';
import type { StoreSettings } from '../../config.ts';
import { openStore } from '../../store/open.ts';
import { joiningForm } from '../../test/app.ts';
import { basic } from '../../test/credentials.ts';
import { createDatabase } from '../../test/postgres.ts';
import { startPushService } from '../../test/pushService.ts';
import { insertOne } from '../../test/seeding.ts';
import { startServerProcess } from '../../test/serverProcess.ts';
import { storeDialects, TEST_TIME_ZONE } from '../../test/stores.ts';

/**
 * The test starts the server as a process and opens a second connection to the same store, through
 * which it plants a push subscription. A message posted over HTTP then has to travel through the
 * queue and the sender to the local push service. The test ends by stopping the process and
 * checking its exit code, with a limit of one minute for the whole run.
 */
const TIMEOUT_MS = 60_000;

/**
 * Sets no content type, as `fetch` derives the multipart one with its boundary from the form. A
 * failed answer throws with its text, so that a fault in the server process shows in the test's
 * output.
 */
async function form(url: string, fields: Record<string, string | number>, authorization?: string) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  const answer = await fetch(url, {
    method: 'POST',
    body,
    headers: authorization ? { authorization } : {},
  });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

describe.each(storeDialects())('the push sender thread [%s]', (dialect) => {
  it(
    'sends a message’s push from its own thread and stops with the server',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'rider-push-thread-'));
      const adminUrl = inject('postgresAdminUrl');
      const database = dialect === 'postgres' && adminUrl ? await createDatabase(adminUrl) : null;
      // Must name the store that the process gets through its environment, or the planted
      // subscription would be invisible to the sender.
      const settings: StoreSettings = database
        ? { kind: 'postgres', url: database.url }
        : { kind: 'sqlite', file: join(dataDir, 'board-rider.sqlite') };
      const service = await startPushService();
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        TZ: TEST_TIME_ZONE,
      });
      const store = await openStore(settings, TEST_TIME_ZONE);
      try {
        // Hides the path function `join` within this block; the paths are built before it.
        const join = async (username: string) => {
          const id = await form(`${server.url}/api/users`, {
            ...joiningForm(username),
            public: 1,
          });
          return { id: Number(id), authorization: basic(username, 'password') };
        };
        const [writer, reader] = [await join('threadwriter'), await join('threadreader')];
        // The stand-in speaks plain HTTP, which the subscription route refuses outside tests.
        const device = service.device();
        // Must be in place before the message, since pushes are queued for the subscriptions that
        // exist when the notification is made. Its language decides the French sentence expected
        // below.
        await insertOne(store, 'push_subscriptions', {
          user_id: reader.id,
          endpoint: device.endpoint,
          p256dh: device.p256dh,
          auth: device.auth,
          language: 'french',
          created: '2024-06-01T12:00:00Z',
        });

        await form(
          `${server.url}/api/messages`,
          { to: reader.id, from: '_me', content: 'Salut' },
          writer.authorization,
        );
        // The push crosses a process and a thread, so it gets more than the default second.
        await vi.waitFor(() => expect(device.received).toHaveLength(1), { timeout: 10_000 });
        expect(device.received[0]?.payload).toMatchObject({
          kind: 'chatter',
          target: writer.id,
          text: 'threadwriter a envoyé un message',
        });
        expect(await server.stop()).toBe(0);
      } finally {
        // Ends the process when a check failed before the orderly stop above. It comes before the
        // clean-up of the store, so the process no longer uses what is removed.
        await server.stop('SIGKILL');
        await store.close();
        await service.close();
        // PostgreSQL refuses to drop a database that still has connections, so the process and the
        // test's own store are closed first.
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    TIMEOUT_MS,
  );
});

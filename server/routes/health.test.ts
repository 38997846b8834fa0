import { createServer, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openPostgres } from '../store/postgres/openPostgres.ts';
import { describeServer } from '../test/app.ts';
import { freshStore, storeDialects, TEST_TIME_ZONE } from '../test/stores.ts';

describeServer('health check', (server) => {
  it('answers 200 to a load balancer without a credential while the database answers', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });
});

describe.each(storeDialects())('health check on a database that is gone [%s]', (dialect) => {
  it('answers 503 once the database no longer answers, and ping still 200', async () => {
    const build = await freshStore(dialect);
    let gone = false;
    const app = await buildApp({
      store: build.store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the test server'),
      mail: { smtpUrl: null, mailFrom: null, dataDir: '/nonexistent' },
    });
    try {
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
      // Closing the store and removing its data: the database is gone.
      gone = true;
      await build.dispose();
      const down = await app.inject({ method: 'GET', url: '/api/health' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({ code: 'database-down' });
      expect((await app.inject({ method: 'GET', url: '/api/ping' })).statusCode).toBe(200);
    } finally {
      await app.close();
      if (!gone) await build.dispose();
    }
  });
});

it('answers 503 when the database takes a connection and never answers', async () => {
  // A database server that has hung: it takes connections and says nothing.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => sockets.add(socket));
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const address = silent.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const store = openPostgres(`postgres://rider:unused@127.0.0.1:${port}/rides`);
  const app = await buildApp({
    store,
    timeZone: TEST_TIME_ZONE,
    credentialCacheSecret: Buffer.from('a secret for the test server'),
    mail: { smtpUrl: null, mailFrom: null, dataDir: '/nonexistent' },
  });
  try {
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ code: 'database-down' });
  } finally {
    await app.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((done) => silent.close(done));
    await store.close().catch(() => undefined);
  }
});

import { expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { describeServer, multipart, registerRider } from './test/app.ts';
import { basic } from './test/credentials.ts';
import { TEST_TIME_ZONE } from './test/stores.ts';

describeServer('the server as a whole', (server) => {
  it('answers an unknown address with a JSON 404', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.stringContaining('/api/nothing-here') });
  });

  it('refuses a body of a type it does not read with 415', async () => {
    const rider = await registerRider(server().app);
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization, 'content-type': 'application/xml' },
      payload: '<public>1</public>',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toHaveProperty('error');
  });

  it('refuses an oversized JSON body with 413', async () => {
    const rider = await registerRider(server().app);
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization, 'content-type': 'application/json' },
      payload: JSON.stringify({ public: 1, padding: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
  });

  it('refuses a form with more files than a picture with 413', async () => {
    const picture = { filename: 'a.png', type: 'image/png', bytes: Buffer.from('x') };
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users',
      ...multipart({ picture, other: picture }),
    });
    expect(response.statusCode).toBe(413);
  });

  it('answers repeated failed logins with 429', async () => {
    const rider = await registerRider(server().app);
    const attempt = (password: string) =>
      server().app.inject({
        method: 'GET',
        url: '/api/users/_me',
        headers: { authorization: basic(rider.username, password) },
      });
    for (let i = 0; i < 10; i += 1) expect((await attempt(`guess ${i}`)).statusCode).toBe(401);
    const limited = await attempt(rider.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toHaveProperty('error');
    server().advance(16 * 60_000);
    expect((await attempt(rider.password)).statusCode).toBe(200);
  });

  it('ends a changed password on every instance at once', async () => {
    const other = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('the other instance has its own secret'),
      mail: server().mail,
    });
    try {
      const rider = await registerRider(server().app);
      const read = (app: typeof other, authorization: string) =>
        app.inject({ method: 'GET', url: '/api/users/_me', headers: { authorization } });
      expect((await read(other, rider.authorization)).statusCode).toBe(200);
      await server().app.inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart({ passcode: 'changed' }, rider.authorization),
      });
      expect((await read(other, rider.authorization)).statusCode).toBe(401);
      expect((await read(other, basic(rider.username, 'changed'))).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('says nothing about the cause of a fault', async () => {
    const app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('an instance for a broken route'),
      mail: server().mail,
    });
    app.get('/api/broken', async () => {
      throw new Error('connection string postgres://user:secret@db');
    });
    const response = await app.inject({ method: 'GET', url: '/api/broken' });
    await app.close();
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('secret');
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

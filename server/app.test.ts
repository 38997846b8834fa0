/*
 * Sends requests through the assembled server with inject, so that routes, limits and error
 * handling answer together without a listening port. The tests share the server that server()
 * returns, along with its store, its mail settings and a clock that advance moves. Tests that need
 * other settings, a second instance or a route of their own call buildApp over the same store, so
 * a rider registered on one instance is known to the other. Whatever they build they also close.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { LIMITS } from './limits.ts';
import { sql } from './store/sql.ts';
import { describeServer, type FilePart, multipart, registerRider } from './test/app.ts';
import { basic } from './test/credentials.ts';
import { TEST_TIME_ZONE } from './test/stores.ts';

describeServer('the server as a whole', (server) => {
  it('answers an unknown address with a JSON 404', async () => {
    const response = await server().app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: expect.stringContaining('/api/nothing-here'),
      code: 'no-such-address',
    });
  });

  it('refuses a body of a type it does not read with 415', async () => {
    const rider = await registerRider(server().app);
    // The right credential leaves the content type as the only thing to refuse; without it a 401
    // could hide the 415.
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
    // The padding alone is 2 * 1024 * 1024 = 2,097,152 characters, and the JSON around it is
    // valid, so size is the only ground for refusal.
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization, 'content-type': 'application/json' },
      payload: JSON.stringify({ public: 1, padding: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
  });

  // The limits are 1 file, 30 fields and 31 parts in all. 31 fields make exactly 31 parts, which
  // is still allowed, so the field limit answers; 12,000 fields pass both limits and the part
  // limit is the one named. Two files are only 2 parts, so the file limit answers, with 400
  // instead of 413.
  it.each([
    ['two files', 2, 1, 400, 'A form carries at most 1 file, the picture'],
    ['thousands of tiny fields', 0, 12_000, 413, 'A form carries at most 31 parts'],
    ['a few fields too many', 0, 31, 413, 'A form carries at most 30 fields'],
  ])(
    'refuses a form with %s, says which limit it is, and closes the connection',
    async (_case, files, fields, status, error) => {
      const picture = { filename: 'a.png', type: 'image/png', bytes: Buffer.from('x') };
      const parts: Record<string, string | FilePart> = {};
      // Each part needs a key of its own, as a repeated key would overwrite the one before: two
      // files become picture and picture1.
      for (let i = 0; i < files; i += 1) parts[i ? `picture${i}` : 'picture'] = picture;
      for (let i = 0; i < fields; i += 1) parts[`f${i}`] = 'v';
      const response = await server().app.inject({
        method: 'POST',
        url: '/api/users',
        ...multipart(parts),
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ error });
      expect(response.headers.connection).toBe('close');
    },
  );

  describe('failed logins', () => {
    // One login, made by reading the rider's own record. The remoteAddress is what the server sees
    // as the socket's address; the forwarded header is left out altogether when none is given.
    // Each test keeps to its own addresses, so that failures counted in one do not add to
    // another's.
    const attempt = (password: string, username: string, address: string, forwarded?: string) =>
      server().app.inject({
        method: 'GET',
        url: '/api/users/_me',
        remoteAddress: address,
        headers: {
          authorization: basic(username, password),
          ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
        },
      });

    it('slow a guesser down with 429 and Retry-After, and never the owner elsewhere', async () => {
      const rider = await registerRider(server().app);
      const guesses = [];
      // The guesses are awaited one by one, so the order of the status codes is the order in which
      // the failures were counted.
      for (let i = 0; i < 6; i += 1) {
        guesses.push((await attempt(`guess ${i}`, rider.username, '198.51.100.7')).statusCode);
      }
      // Five failures for this account from this address are free; the sixth attempt is refused
      // with 429.
      expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
      const limited = await attempt('guess 9', rider.username, '198.51.100.7');
      expect(limited.headers['retry-after']).toBe('1');
      expect(limited.json()).toEqual({
        error: 'Too many failed logins; try again later',
        code: 'too-many-logins',
      });
      // The same account from another address gets in at once, so guesses made elsewhere cannot
      // lock the owner out.
      expect((await attempt(rider.password, rider.username, '203.0.113.9')).statusCode).toBe(200);
    });

    // Some twenty password hashes.
    it('slow one address trying a password on many accounts, and leave its requests without a credential their 401', {
      timeout: 30_000,
    }, async () => {
      const address = '198.51.100.70';
      const sprayed: number[] = [];
      // The loop runs to the limit inclusive, one attempt more than is free, so the last must be
      // the 429. Each account is tried only once, which keeps the limit per account and address
      // out of play.
      for (let i = 0; i <= LIMITS.failedLogins.freeGuessesPerAddress; i += 1) {
        sprayed.push((await attempt('Summer2024', `account${i}`, address)).statusCode);
      }
      expect(sprayed).toEqual([...Array(LIMITS.failedLogins.freeGuessesPerAddress).fill(401), 429]);
      // Comes from the address that has just been limited, but passes no credential.
      const anonymous = (method: 'GET' | 'POST', url: string) =>
        server().app.inject({ method, url, remoteAddress: address, ...multipart({}) });
      // A 401 and not a 429: the limit holds for login attempts, and a request without a
      // credential is not one.
      expect((await anonymous('GET', '/api/users/_me')).statusCode).toBe(401);
      expect((await anonymous('GET', '/api/tracks?is:public=1&lmt=1')).statusCode).toBe(200);
      // Nor do a rider's own allowances count requests that carry no rider.
      const reports: number[] = [];
      for (let i = 0; i < 12; i += 1)
        reports.push((await anonymous('POST', '/api/reports')).statusCode);
      expect(reports).toEqual(Array(12).fill(401));
    });

    it('leave the right password alone beside a phone polling with an old one', async () => {
      const rider = await registerRider(server().app);
      await server().app.inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart({ passcode: 'changed on one phone' }, rider.authorization),
      });
      // Twelve failures are well over the five that were free for changing guesses, yet none turns
      // into a 429. Here the wrong password is the same each time, and the clock moves 5 seconds
      // after each attempt, a minute in all.
      for (let i = 0; i < 12; i += 1) {
        expect((await attempt(rider.password, rider.username, '192.0.2.44')).statusCode).toBe(401);
        server().advance(5000);
      }
      // Sent from the polling phone's address, so the old password's failures must not have
      // limited the pair of account and address.
      const right = await attempt('changed on one phone', rider.username, '192.0.2.44');
      expect(right.statusCode).toBe(200);
    });

    it('are counted by the socket address, whatever a client says it forwards', async () => {
      const rider = await registerRider(server().app);
      for (let i = 0; i < 6; i += 1) {
        await attempt(`guess ${i}`, rider.username, '198.51.100.8', `192.0.2.${i}`);
      }
      const spoofed = await attempt('guess 7', rider.username, '198.51.100.8', '192.0.2.99');
      expect(spoofed.statusCode).toBe(429);
    });

    it('are counted by the forwarded address behind a trusted proxy (TRUST_PROXY)', async () => {
      const proxied = await buildApp({
        store: server().store,
        timeZone: TEST_TIME_ZONE,
        credentialCacheSecret: Buffer.from('an instance behind a load balancer'),
        mail: server().mail,
        trustProxy: ['10.0.0.2'],
      });
      try {
        const rider = await registerRider(server().app);
        // The proxy is the socket's address and the client goes in the forwarded header; the third
        // argument replaces the trusted proxy with another sender.
        const through = (password: string, client: string, proxy = '10.0.0.2') =>
          proxied.inject({
            method: 'GET',
            url: '/api/users/_me',
            remoteAddress: proxy,
            headers: { authorization: basic(rider.username, password), 'x-forwarded-for': client },
          });
        for (let i = 0; i < 5; i += 1) await through(`guess ${i}`, '198.51.100.9');
        expect((await through('guess 5', '198.51.100.9')).statusCode).toBe(429);
        expect((await through(rider.password, '203.0.113.10')).statusCode).toBe(200);
        // Only that proxy is believed: another sender's header names no client.
        for (let i = 0; i < 5; i += 1) await through(`guess ${i}`, '192.0.2.1', '10.0.0.3');
        expect((await through('guess 5', '192.0.2.2', '10.0.0.3')).statusCode).toBe(429);
      } finally {
        await proxied.close();
      }
    });
  });

  // The Allow header is compared as a whole string, so the methods must come in alphabetical
  // order, with HEAD wherever GET is taken. No credential is sent: the 405 does not depend on one.
  it.each([
    ['POST', '/api/ping', 'GET, HEAD'],
    ['PUT', '/api/users/12', 'DELETE, GET, HEAD, POST'],
    ['DELETE', '/api/messages', 'GET, HEAD, POST'],
  ])(
    'answers %s on the known path %s with 405 and the methods it takes',
    async (method, url, allow) => {
      const response = await server().app.inject({ method: method as 'POST', url });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe(allow);
      expect(response.json()).toEqual({
        error: expect.stringContaining(allow),
        code: 'method-not-allowed',
        params: { method, allowed: allow },
      });
    },
  );

  // The first body is complete, but its content type does not say which boundary splits it. The
  // second names the boundary x, but the body stops inside a part, before the closing --x--.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    ],
    [
      'no closing boundary',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mass"\r\n\r\n80',
    ],
  ])('refuses a multipart body with %s with 400', async (_name, type, payload) => {
    const rider = await registerRider(server().app);
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization, 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String), code: 'body-malformed' });
  });

  it('ends a changed password on every other instance once it looks for changes', async () => {
    // The two instances share the store but each has an authenticator of its own, so the change
    // reaches this one only through the store.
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
      // This first read lets the other instance verify the old credential and remember it; without
      // it the later 401 would not show that a remembered login is dropped.
      expect((await read(other, rider.authorization)).statusCode).toBe(200);
      await server().app.inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart({ passcode: 'changed on the other' }, rider.authorization),
      });
      // It looks every second on its own; here it is asked to look now.
      await other.auth.readPasswordChanges();
      expect((await read(other, rider.authorization)).statusCode).toBe(401);
      expect((await read(other, basic(rider.username, 'changed on the other'))).statusCode).toBe(
        200,
      );
    } finally {
      await other.close();
    }
  });

  it('answers a write that refers to a row gone since its checks as a missing record', async () => {
    const app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('an instance for a dangling write'),
      mail: server().mail,
    });
    // The route is added before the first inject, because Fastify takes no new routes once it is
    // ready. The ids -1 and -2 belong to no rider, so the insert itself fails, with no check ahead
    // of it.
    app.post('/api/dangling', () =>
      server().store.transaction((tx) =>
        tx.run(
          sql`insert into friendships (user_id, friend_id, created) values (${-1}, ${-2}, ${'2026-01-01T00:00:00Z'})`,
        ),
      ),
    );
    const response = await app.inject({ method: 'POST', url: '/api/dangling' });
    await app.close();
    expect([response.statusCode, response.json().code]).toEqual([404, 'no-such-record']);
  });

  it('says nothing about the cause of a fault', async () => {
    const app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('an instance for a broken route'),
      mail: server().mail,
    });
    app.get('/api/broken', async () => {
      // The message imitates a driver's error that carries a password, the kind of text that must
      // stay out of the answer.
      throw new Error('connection string postgres://user:secret@db');
    });
    const response = await app.inject({ method: 'GET', url: '/api/broken' });
    await app.close();
    expect(response.statusCode).toBe(500);
    // Searches the raw body, so the word would be found in whichever field it turned up.
    expect(response.body).not.toContain('secret');
    expect(response.json()).toEqual({ error: expect.any(String), code: 'server-fault' });
  });
});

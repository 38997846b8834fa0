/*
 * Drives a real server over raw TCP to show what becomes of a POST whose body never completes.
 * `drip` opens the connection, sends a few bytes at a time and collects the answer until the
 * socket closes. The app runs with a body limit of 300 ms, so each case ends quickly.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeServer } from '../test/app.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

/** Sends `head` and the start of a body that never ends; resolves with what comes back. */
function drip(port: number, path: string): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // Any other socket error rejects, and the `close` that follows then changes nothing, since a
    // promise settles once.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Cut off while it still writes, the connection is reset: closed all the same.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => resolve({ answer, closed: true }));
    // The body promises 1000 bytes and starts with 5. At one byte per 50 ms the rest would need
    // about 50 seconds, far past the 300 ms limit.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"pub`,
    );
    // A byte now and then keeps an idle timer from ever firing.
    const dripping = setInterval(() => socket.write(' '), 50);
    socket.on('close', () => clearInterval(dripping));
  });
}

describeServer('a body that drips in', (server) => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port = 0;
  beforeAll(async () => {
    app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the slow test server'),
      mail: server().mail,
      bodyTimeoutMs: 300,
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await app.close();
  });

  describe('is answered 408 once its time is up, and its connection closed', () => {
    it.each(['/api/users', '/api/positions'])('at %s', async (path) => {
      const { answer, closed } = await drip(port, path);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain(
        '{"error":"The request body took too long to arrive","code":"body-too-slow"}',
      );
      expect(closed).toBe(true);
      // A fresh connection still gets 200, so cutting one client off leaves the server answering
      // others.
      expect((await fetch(`http://127.0.0.1:${port}/api/ping`)).status).toBe(200);
    });
  });

  it('closes the connection of a body still dripping in after an early answer', async () => {
    const { answer, closed } = await drip(port, '/api/nowhere');
    // A 404 and not a 408 shows the answer went out without waiting for the time limit.
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(closed).toBe(true);
  });
});

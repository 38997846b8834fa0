// Picture addresses begin with an origin the server vouches for, never with whatever Host a
// client names.
import { Agent, request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeServer, registerRider, type TestRider } from '../test/app.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

/**
 * The path that follows the origin in a picture address. Removing it leaves the origin alone to
 * compare.
 */
const PICTURE = /\/api\/pictures\/\d{39}$/;

describeServer('the origin of handed-out addresses', (server) => {
  let rider: TestRider;
  // Each app that appWith builds is kept here so that afterAll can close it, even when its test
  // fails.
  const apps: FastifyInstance[] = [];
  // The options are spread last, so a test's own settings win over the shared ones. The store is
  // the one the main server uses, which is why the rider registered there can sign in to these
  // apps too.
  const appWith = async (options: Partial<Parameters<typeof buildApp>[0]>) => {
    const app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the origin tests'),
      mail: server().mail,
      ...options,
    });
    apps.push(app);
    return app;
  };
  // Reads the rider's own record and gives back the origin its picture address begins with. The
  // address is matched against PICTURE first, since replace would hand back an address of another
  // shape whole.
  const pictureFrom = async (
    app: FastifyInstance,
    headers: Record<string, string>,
    remoteAddress = '198.51.100.20',
  ) => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/users/_me',
      remoteAddress,
      headers: { authorization: rider.authorization, ...headers },
    });
    expect(response.statusCode).toBe(200);
    const picture: string = response.json().picture;
    expect(picture).toMatch(PICTURE);
    return picture.replace(PICTURE, '');
  };

  // The rider needs a picture, because its address is what carries the origin in the record. A
  // tiny generated PNG is enough.
  beforeAll(async () => {
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    rider = await registerRider(server().app, {
      picture: { filename: 'me.png', type: 'image/png', bytes },
    });
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
  });

  it.each([
    ['the name it listens on', { host: 'localhost:8080' }, 'http://localhost:8080'],
    ['a loopback address', { host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
    ['another host', { host: 'evil.example' }, 'http://localhost'],
    ['another host with a port', { host: 'evil.example:8080' }, 'http://localhost'],
    ['a host that is no host', { host: 'a b/c' }, 'http://localhost'],
    [
      'a forwarded host from no proxy',
      { host: 'localhost', 'x-forwarded-host': 'evil.example' },
      'http://localhost',
    ],
  ])('without settings, takes %s only if it names this server', async (_case, headers, origin) => {
    expect(await pictureFrom(server().app, headers)).toBe(origin);
  });

  it('on a port, takes a name of this server only with that port, request by request on one connection', async () => {
    const app = await appWith({});
    // Port 0 lets the system pick a free port, which is read back below. A real socket is needed
    // here, since the port comparison and the origin remembered per connection both depend on it.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // One kept-alive socket carries all four requests in turn, so each one meets the origin that
    // the connection remembered from the request before.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const asked = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const request = httpRequest(
          {
            agent,
            port,
            host: '127.0.0.1',
            path: '/api/users/_me',
            headers: { host, authorization: rider.authorization },
          },
          (response) => {
            let body = '';
            response.on('data', (chunk) => {
              body += chunk;
            });
            response.on('end', () =>
              resolve(String(JSON.parse(body).picture).replace(PICTURE, '')),
            );
          },
        );
        request.on('error', reject);
        request.end();
      });
    try {
      expect(await asked(`localhost:${port}`)).toBe(`http://localhost:${port}`);
      // The name is known but port 1 is not the port reached, so the answer is the address and
      // port of the connection itself.
      expect(await asked('localhost:1')).toBe(`http://127.0.0.1:${port}`);
      expect(await asked('evil.example')).toBe(`http://127.0.0.1:${port}`);
      // Repeats the first header after another has replaced it in the connection's memory, so the
      // origin has to be worked out anew and must come out the same.
      expect(await asked(`localhost:${port}`)).toBe(`http://localhost:${port}`);
    } finally {
      // Closes the kept-alive socket, which would otherwise stay open after the last answer.
      agent.destroy();
    }
  });

  describe('with PUBLIC_ORIGIN', () => {
    it.each([
      [{ host: 'evil.example' }],
      [{ host: 'localhost', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
    ])('always uses it, whatever the request names (%o)', async (headers) => {
      // The requests come from the trusted proxy's address, so their forwarded host would count if
      // no origin were configured. The configured one must still win.
      const app = await appWith({
        publicOrigin: 'https://rides.example',
        trustProxy: ['10.0.0.2'],
      });
      expect(await pictureFrom(app, headers, '10.0.0.2')).toBe('https://rides.example');
    });
  });

  describe('behind a trusted proxy (TRUST_PROXY)', () => {
    it('takes the host the proxy forwards, and from any other sender only its own names', async () => {
      const app = await appWith({ trustProxy: ['10.0.0.2'] });
      const forwarded = {
        host: 'internal:8080',
        'x-forwarded-host': 'rides.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-for': '203.0.113.5',
      };
      // The sender is trusted and x-forwarded-for adds a second address to request.ips, which is
      // the sign originFor looks for before it takes the forwarded host and protocol.
      expect(await pictureFrom(app, forwarded, '10.0.0.2')).toBe('https://rides.example');
      expect(
        await pictureFrom(app, { ...forwarded, 'x-forwarded-host': 'evil.example' }, '10.0.0.9'),
      ).toBe('http://localhost');
    });
  });
});

// The native shells' push services, as local stand-ins that check what a real service checks (an
// ES256 token signed with the operator's key for Apple, an access token got with the service
// account for Android) and keep what reaches them.
import { createVerify, generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttp2Server, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../../test/app.ts';
import { TEST_TIME_ZONE } from '../../test/stores.ts';
import type { PushOptions } from './service.ts';

/**
 * Two local servers play the push services, and an app instance built by `send` delivers to them
 * from the store it shares with the test server. Each test posts a message through the test
 * server, which queues a push per device token, and then reads what arrived from `apple` and
 * `android`. The tests share these arrays and the scripted statuses in `answers`, so later tests
 * empty the arrays before they count. `send` must run in each test, as it decides which
 * credentials the sending instance has.
 */
interface Arrived {
  path: string;
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
}

/**
 * Short waits keep the retry test quick: a first retry comes after 40 ms, where the default of
 * 5000 ms would outlast the one second that `vi.waitFor` allows.
 */
const TIMING = { pollMs: 20, retryBaseMs: 40, leaseMs: 5000 };
/**
 * Gives an unwanted push time to show up: 300 ms spans about fifteen polls of 20 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** A JWT's parts, checked against `key`; null when the signature does not hold. */
function verifiedClaims(jwt: string, key: KeyObject, algorithm: 'ES256' | 'RS256') {
  // The defaults turn a missing part into an empty string, so a malformed token still reaches the
  // signature check.
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  // The signature covers the two encoded parts and the dot between them exactly as they came, not
  // the decoded JSON.
  const data = Buffer.from(`${header}.${claims}`);
  // A JWT carries an ES256 signature as plain r and s side by side, while Node expects DER for EC
  // keys unless told `ieee-p1363`. RSA signatures have no such second form.
  const good =
    algorithm === 'ES256'
      ? verify(
          'sha256',
          data,
          { key, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature, 'base64url'),
        )
      : createVerify('sha256').update(data).verify(key, Buffer.from(signature, 'base64url'));
  return good ? JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) : null;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens.
 */
const listening = async (server: Server | Http2Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

describeServer('native push', (server) => {
  const { get, post } = riderRequests(server);
  const appleKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const androidKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apple: Arrived[] = [];
  const android: Arrived[] = [];
  // Statuses for the next pushes, taken from the front; an empty list means 200.
  const answers = { apple: [] as number[], android: [] as number[] };
  let appleService: Http2Server;
  let androidService: Server;
  let options: PushOptions;
  let sender: FastifyInstance | null = null;

  // The earlier instance is closed first, since both would take pushes from the same queue and one
  // with credentials could deliver what a test expects to stay unsent.
  const send = async (push: PushOptions) => {
    await sender?.close();
    sender = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the sending instance'),
      mail: server().mail,
      push,
    });
  };

  beforeAll(async () => {
    appleService = createHttp2Server((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        const jwt = String(request.headers.authorization ?? '').replace(/^bearer /, '');
        const claims = verifiedClaims(jwt, appleKeys.publicKey, 'ES256');
        // Covers both a bad signature, where the claims are null, and another issuer. Such a
        // request is not recorded, so `apple` counts only pushes with a valid token.
        if (claims?.iss !== 'TEAM123') {
          response.writeHead(403).end('{"reason":"InvalidProviderToken"}');
          return;
        }
        // Recorded before the status is chosen, so pushes answered with a failure count too.
        apple.push({ path: request.url, headers: request.headers, body: JSON.parse(body) });
        const status = answers.apple.shift() ?? 200;
        response.writeHead(status).end(status === 410 ? '{"reason":"Unregistered"}' : '');
      });
    });
    androidService = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        // The token exchange shares this server with the pushes but is not recorded, so it does
        // not disturb the counts.
        if (request.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          const claims = verifiedClaims(assertion, androidKeys.publicKey, 'RS256');
          const good = claims?.iss === 'pusher@project.example';
          response.writeHead(good ? 200 : 401, { 'content-type': 'application/json' });
          response.end(JSON.stringify(good ? { access_token: 'the-token', expires_in: 3600 } : {}));
          return;
        }
        if (request.headers.authorization !== 'Bearer the-token') {
          response.writeHead(401).end();
          return;
        }
        android.push({ path: request.url ?? '', headers: request.headers, body: JSON.parse(body) });
        const status = answers.android.shift() ?? 200;
        response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // The ports are known only now, so the options that hold the URLs are built after this.
    const [appleUrl, androidUrl] = await Promise.all([
      listening(appleService),
      listening(androidService),
    ]);
    options = {
      vapid: null,
      subject: 'mailto:operator@example.com',
      timing: TIMING,
      apple: {
        key: appleKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        keyId: 'KEY123',
        teamId: 'TEAM123',
        topic: 'example.rides',
        url: appleUrl,
      },
      android: {
        projectId: 'rides-project',
        clientEmail: 'pusher@project.example',
        privateKey: androidKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        tokenUrl: `${androidUrl}/token`,
        url: androidUrl,
      },
    };
  });
  afterAll(async () => {
    // The sender goes first, while the services it may still be talking to can answer. Connections
    // kept alive are then cut, as they could hold up the close of the HTTP server.
    await sender?.close();
    appleService.close();
    androidService.closeAllConnections();
    androidService.close();
  });

  // The tokens must be stored before a message is sent, because a push is queued only for a device
  // token that is set at that moment.
  const withDevices = async (ios: string, androidId: string): Promise<TestRider> => {
    const rider = await registerRider(server().app, { public: 1 });
    const stored = await post(rider, '/api/users/_me', {
      'ios-device': ios,
      'android-device': androidId,
    });
    expect(stored.statusCode).toBe(200);
    return rider;
  };
  const message = (from: TestRider, to: TestRider) =>
    post(from, '/api/messages', { to: to.id, from: '_me', content: 'Ride at six?' });
  const devices = async (rider: TestRider) => {
    const me = (await get(rider, '/api/users/_me')).json();
    return [me['ios-device'], me['android-device']];
  };

  it('sends a message to the rider’s iOS and Android devices, with the ids their shells read', async () => {
    await send(options);
    const [writer, rider] = [
      await registerRider(server().app, { public: 1 }),
      await withDevices('a1b2c3', 'reg-id-1'),
    ];
    await message(writer, rider);
    // Waits for the first push on each side, then leaves time for a duplicate, which the count at
    // the end would catch.
    await vi.waitFor(() => expect([apple.length, android.length]).toEqual([1, 1]));
    await settle();
    expect(apple[0]).toMatchObject({
      path: '/3/device/a1b2c3',
      headers: {
        'apns-topic': 'example.rides',
        'apns-push-type': 'alert',
        'apns-collapse-id': `chat-${writer.id}`,
      },
      body: {
        aps: { alert: { title: 'Vantor', body: `${writer.username} sent a message` } },
        friend: null,
        chatter: writer.id,
        service: null,
      },
    });
    // The ids under `data` are expected as strings here, unlike the numbers in Apple's body.
    expect(android[0]).toMatchObject({
      path: '/v1/projects/rides-project/messages:send',
      body: {
        message: {
          token: 'reg-id-1',
          data: {
            title: 'Vantor',
            message: `${writer.username} sent a message`,
            chatter: String(writer.id),
          },
          android: { collapse_key: `chat-${writer.id}` },
        },
      },
    });
    // `toMatchObject` ignores extra keys, so the absence of `friend` needs its own check.
    expect(android[0]?.body.message).not.toHaveProperty('data.friend');
    expect([apple, android].flat()).toHaveLength(2);
  });

  it('forgets a token its service no longer knows, and retries one that is busy', async () => {
    await send(options);
    const writer = await registerRider(server().app, { public: 1 });
    const rider = await withDevices('d4e5f6', 'reg-id-2');
    // Emptied in place, because the request handlers keep pushing to these same arrays.
    apple.length = 0;
    android.length = 0;
    answers.apple.push(410);
    // The 503 puts the push back for 40 ms, and the 404 on the second try clears the token. The
    // two recorded requests below prove that the retry took place.
    answers.android.push(503, 404);
    await message(writer, rider);
    await vi.waitFor(async () => expect(await devices(rider)).toEqual([null, null]));
    expect(android).toHaveLength(2);
  });

  it('sends nothing, and fails nothing, where the operator set no credentials', async () => {
    // Without the two keys the sender has no native channels, so it drops the queued pushes unsent
    // and leaves the tokens alone.
    const { apple: _apple, android: _android, ...webOnly } = options;
    await send(webOnly);
    const writer = await registerRider(server().app, { public: 1 });
    const rider = await withDevices('g7h8i9', 'reg-id-3');
    apple.length = 0;
    android.length = 0;
    expect((await message(writer, rider)).statusCode).toBe(200);
    // Nothing arriving cannot be waited for, so the check comes after a fixed pause.
    await settle();
    expect([apple, android]).toEqual([[], []]);
    expect(await devices(rider)).toEqual(['g7h8i9', 'reg-id-3']);
  });
});

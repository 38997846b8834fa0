// The log of a whole session at its most talkative level: one line per request that names its
// method, route, status and time, and nothing the rider sent that is theirs to keep.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { type MailSettings, OUTBOX_FOLDER } from '../mail/recoveryMail.ts';
import { multipart, ownAddress, registerRider } from '../test/app.ts';
import { basic } from '../test/credentials.ts';
import { startRide, upload } from '../test/rides.ts';
import { describeStores, TEST_TIME_ZONE } from '../test/stores.ts';
import { loggerSettings } from './requestLog.ts';

/**
 * The session starts with these and changes to the next pair midway, so the old and the new values
 * must both stay out of the log. They are distinctive enough that finding one in a line cannot be
 * chance.
 */
const FIRST = { email: 'quiet.rider@example.com', password: 'first secret phrase' };
const CHANGED = { email: 'moved.rider@example.org', password: 'second secret phrase' };
const WRONG_PASSWORD = 'a guessed secret';
/** A place with digits no id or time would hold. */
const PLACE = { latitude: 59.334591, longitude: 18.063247 };
/**
 * The box encloses PLACE. Its corners travel in a query string, while the place goes in an upload.
 */
const BOX = { south: 59.321357, west: 18.041973, north: 59.347719, east: 18.087531 };
const SEARCH = 'quietsearchword';

describeStores('the request log', (store) => {
  const lines: string[] = [];
  let app: FastifyInstance;
  let mail: MailSettings;
  beforeAll(async () => {
    // Without an SMTP server the recovery mail is written to a folder under dataDir, where the
    // test can read the password it holds.
    mail = { smtpUrl: null, mailFrom: null, dataDir: mkdtempSync(join(tmpdir(), 'rider-log-')) };
    // Level trace lets every line through, and the stream collects the lines in memory in place of
    // standard output.
    app = await buildApp({
      store: store(),
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the logged server'),
      mail,
      log: loggerSettings('trace', { write: (line) => lines.push(line) }),
    });
  });
  // The server is closed before its data folder is removed, so nothing can still write there.
  afterAll(async () => {
    await app.close();
    rmSync(mail.dataDir, { recursive: true, force: true });
  });

  it('gives one line per request and none of the secrets of a whole session', async () => {
    // The number of request lines to expect. `inject` counts its own calls; the shared helpers
    // call the app directly, so theirs are added by hand after each: one for registering, two for
    // starting a ride, one for an upload. With the eight sent through `inject` the session makes
    // twelve. A helper that sends more or fewer requests needs its number changed here.
    let requests = 0;
    const inject = (options: InjectOptions) => {
      requests += 1;
      return app.inject(options);
    };
    const me = (authorization: string) =>
      inject({ method: 'GET', url: '/api/users/_me', headers: { authorization } });

    const rider = await registerRider(app, { email: FIRST.email, passcode: FIRST.password });
    requests += 1;
    expect((await me(rider.authorization)).statusCode).toBe(200);
    const ride = await startRide(app, rider);
    requests += 2;
    expect((await upload(app, rider, ride, PLACE)).statusCode).toBe(200);
    requests += 1;

    const changed = await inject({
      method: 'POST',
      url: '/api/users/_me',
      remoteAddress: ownAddress(),
      ...multipart({ email: CHANGED.email, passcode: CHANGED.password }, rider.authorization),
    });
    expect(changed.statusCode).toBe(200);
    const newCredential = basic(rider.username, CHANGED.password);
    expect((await me(newCredential)).statusCode).toBe(200);

    // The address travels in the query string here, so a log line that held the URL would give it
    // away.
    const recovered = await inject({
      method: 'POST',
      url: `/api/_lost?is:email=${CHANGED.email}`,
      ...multipart({}),
    });
    expect(recovered.statusCode).toBe(200);
    const outbox = join(mail.dataDir, OUTBOX_FOLDER);
    const mailed = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
    // The password stands alone on a line indented by four spaces in the mail. The check below
    // stops the test if no such line is found, since the rest would then use a password nobody was
    // sent.
    const recoveryPassword = /^ {4}([A-Za-z0-9]+)$/m.exec(mailed.join('\n'))?.[1] ?? '';
    expect(recoveryPassword).not.toBe('');
    const recoveryCredential = basic(rider.username, recoveryPassword);
    expect((await me(recoveryCredential)).statusCode).toBe(200);

    // A refused sign-in must be as discreet as an accepted one, and it gives the 401 line looked
    // for below.
    const wrongCredential = basic(rider.username, WRONG_PASSWORD);
    expect((await me(wrongCredential)).statusCode).toBe(401);

    const box = `boundSWLatitude=${BOX.south}&boundSWLongitude=${BOX.west}&boundNELatitude=${BOX.north}&boundNELongitude=${BOX.east}`;
    expect((await inject({ method: 'GET', url: `/api/users?is:public=1&${box}` })).statusCode).toBe(
      200,
    );
    const search = `/api/users?is:public=1&rgx=${SEARCH}&lmt=10`;
    expect((await inject({ method: 'GET', url: search })).statusCode).toBe(200);

    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // At this level the log may hold other lines as well, so only those with the message of an
    // answered request are counted. A request that ended in an error is logged as "request failed"
    // and would leave the count short.
    const requestLines = parsed.filter(({ msg }) => msg === 'request');
    expect(requestLines).toHaveLength(requests);
    // The request asked for /api/users/_me, but the line must name the route as declared, with its
    // parameter.
    expect(requestLines).toContainEqual(
      expect.objectContaining({ method: 'GET', route: '/api/users/:id', status: 401 }),
    );
    // Only the presence of these keys is required, since the logger adds its own, such as level
    // and time.
    for (const line of requestLines) {
      expect(Object.keys(line)).toEqual(
        expect.arrayContaining(['method', 'route', 'status', 'ms']),
      );
    }

    // The part of each address before the @ is listed too, to catch an address logged in pieces.
    // Credentials are listed without "Basic ", so the encoded text is found wherever it stands.
    const secrets = [
      FIRST.email,
      FIRST.email.split('@')[0],
      CHANGED.email,
      CHANGED.email.split('@')[0],
      FIRST.password,
      CHANGED.password,
      recoveryPassword,
      WRONG_PASSWORD,
      ...[rider.authorization, newCredential, recoveryCredential, wrongCredential].map((header) =>
        header.replace('Basic ', ''),
      ),
      ...Object.values(PLACE).map(String),
      ...Object.values(BOX).map(String),
      SEARCH,
    ];
    const log = lines.join('');
    // Filtering down to the values found, instead of testing for a plain yes or no, makes a
    // failure show which ones leaked.
    expect(secrets.filter((secret) => log.includes(secret ?? ''))).toEqual([]);
  });
});

it('writes a fault with its message and code, not the values a driver attaches', async () => {
  const lines: string[] = [];
  const app = Fastify(loggerSettings('info', { write: (line) => lines.push(line) }));
  // Shaped like a database driver's error: the message is harmless, while `detail` quotes the
  // stored value.
  const fault = Object.assign(new Error('duplicate key value violates unique constraint'), {
    code: '23505',
    detail: 'Key (email_key)=(quiet.rider@example.com) already exists.',
  });
  // The key `err` is what brings in the error serializer, which copies the type, message, code and
  // stack and so drops `detail`.
  app.log.error({ err: fault }, 'request failed');
  await app.close();
  const [line] = lines.map((text) => JSON.parse(text));
  expect(line.err).toMatchObject({ message: fault.message, code: '23505' });
  expect(lines.join('')).not.toContain('quiet.rider');
});

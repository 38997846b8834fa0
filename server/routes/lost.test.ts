import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { beforeEach, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { type LogLevel, loggerSettings } from '../http/requestLog.ts';
import { type MailSettings, OUTBOX_FOLDER } from '../mail/recoveryMail.ts';
import { sql } from '../store/sql.ts';
import { describeServer, multipart, registerRider } from '../test/app.ts';
import { basic } from '../test/credentials.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

const HOUR = 60 * 60_000;

describeServer('password recovery (13)', (server) => {
  const inject = (options: InjectOptions, app = server().app) => app.inject(options);
  const outbox = () => join(server().mail.dataDir, OUTBOX_FOLDER);
  const mailNames = async () => readdir(outbox()).catch(() => [] as string[]);
  const recover = (query: string, extra: Partial<InjectOptions> = {}, app = server().app) =>
    inject({ method: 'POST', url: `/api/_lost?${query}`, ...multipart({}), ...extra }, app);
  const login = async (username: string, password: string) =>
    (
      await inject({
        method: 'GET',
        url: '/api/users/_me?inc:deck=true&inc:wheel=true',
        headers: { authorization: basic(username, password) },
      })
    ).statusCode;

  /** Asks for recovery and returns the answer with the mails it wrote. */
  async function recoverWithMail(
    query: string,
    extra: Partial<InjectOptions> = {},
    app = server().app,
  ) {
    const before = new Set(await mailNames());
    const response = await recover(query, extra, app);
    const added = (await mailNames()).filter((name) => !before.has(name));
    const mails = await Promise.all(added.map((name) => readFile(join(outbox(), name), 'utf8')));
    return { response, mails };
  }

  const mailedPassword = (mail: string) => /^ {4}([A-Za-z0-9]+)$/m.exec(mail)?.[1] ?? '';

  // Every test starts with fresh allowances for the test address and for every account.
  beforeEach(() => server().advance(HOUR + 1));

  it('mails a new password that works beside the old one until it is first used', async () => {
    const rider = await registerRider(server().app);
    const { response, mails } = await recoverWithMail(
      `is:username=${encodeURIComponent(rider.username.toUpperCase())}`,
    );
    expect(response.statusCode).toBe(200);
    expect(mails).toHaveLength(1);
    const [mail = ''] = mails;
    expect(mail).toMatch(new RegExp(`^To: ${rider.username} <${rider.email}>$`, 'm'));
    const password = mailedPassword(mail);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(response.body).not.toContain(password);

    expect(await login(rider.username, rider.password)).toBe(200);
    expect(await login(rider.username, password)).toBe(200);
    expect(await login(rider.username, rider.password)).toBe(401);
    expect(await login(rider.username, password)).toBe(200);
  });

  it('finds the account by its e-mail address in any case and mails that address', async () => {
    const rider = await registerRider(server().app);
    const { response, mails } = await recoverWithMail(
      `is:email=${encodeURIComponent(rider.email.toUpperCase())}`,
    );
    expect(response.statusCode).toBe(200);
    expect(mails[0]).toContain(`<${rider.email}>`);
    expect(await login(rider.username, mailedPassword(mails[0] ?? ''))).toBe(200);
  });

  it('keeps the old password and forgets the mailed one after its hour', async () => {
    const rider = await registerRider(server().app);
    const { mails } = await recoverWithMail(`is:username=${rider.username}`);
    server().advance(HOUR + 1);
    expect(await login(rider.username, mailedPassword(mails[0] ?? ''))).toBe(401);
    expect(await login(rider.username, rider.password)).toBe(200);
  });

  it('writes the mail in the language the browser asks for', async () => {
    const rider = await registerRider(server().app);
    const { mails } = await recoverWithMail(`is:username=${rider.username}`, {
      headers: { ...multipart({}).headers, 'accept-language': 'de-DE,de;q=0.9,en;q=0.8' },
    });
    expect(mails[0]).toMatch(/^Subject: Dein neues Passwort$/m);
  });

  it.each([
    ['an unknown user name', 'is:username=nobody-at-all'],
    ['an unknown e-mail address', 'is:email=nobody%40example.com'],
    ['"is:" with nothing after it', 'is:'],
    ['an empty user name', 'is:username='],
    ['no query at all', ''],
  ])('answers %s with 404 and mails nothing', async (_name, query) => {
    const { response, mails } = await recoverWithMail(query);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String), code: 'no-such-account' });
    expect(mails).toEqual([]);
  });

  it.each([
    ['another field', 'is:id=1'],
    ['another kind of key', 'gt:username=a'],
    ['both keys', 'is:username=a&is:email=a%40b.cc'],
    ['a search', 'rgx=a'],
    ['SQL in the field name', "is:username'%20or%201=1--=a"],
  ])('refuses %s with 400', async (_name, query) => {
    const { response, mails } = await recoverWithMail(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String), code: 'query-invalid' });
    expect(mails).toEqual([]);
  });

  it('takes SQL in the value as a name that no account has', async () => {
    const { response } = await recoverWithMail("is:username=x'%20or%20'1'='1");
    expect(response.statusCode).toBe(404);
  });

  it('limits requests per account, whether by name or by address, with 429', async () => {
    const rider = await registerRider(server().app);
    for (const query of [`is:username=${rider.username}`, `is:email=${rider.email}`]) {
      expect((await recover(query)).statusCode).toBe(200);
    }
    expect((await recover(`is:username=${rider.username}`)).statusCode).toBe(200);
    const { response, mails } = await recoverWithMail(`is:email=${rider.email}`);
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ error: expect.any(String), code: 'too-many-recoveries' });
    expect(mails).toEqual([]);
    const other = await registerRider(server().app);
    expect((await recover(`is:username=${other.username}`)).statusCode).toBe(200);
    server().advance(HOUR + 1);
    expect((await recover(`is:username=${rider.username}`)).statusCode).toBe(200);
  });

  it('limits requests per address with 429, counting those that find no one', async () => {
    const remoteAddress = '198.51.100.7';
    const rider = await registerRider(server().app);
    for (let i = 0; i < 10; i += 1) {
      expect((await recover(`is:username=nobody${i}`, { remoteAddress })).statusCode).toBe(404);
    }
    const limited = await recover(`is:username=${rider.username}`, { remoteAddress });
    expect(limited.statusCode).toBe(429);
    expect((await recover(`is:username=${rider.username}`)).statusCode).toBe(200);
  });

  /** A server of its own whose log lines are kept, and a recovery request for a new rider on it. */
  async function recoverLogged(name: string, mail: MailSettings, level: LogLevel) {
    const lines: string[] = [];
    const app = await buildApp({
      store: server().store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from(`an instance ${name}`),
      mail,
      log: loggerSettings(level, { write: (line) => lines.push(line) }),
    });
    try {
      const rider = await registerRider(app);
      const { response, mails } = await recoverWithMail(`is:username=${rider.username}`, {}, app);
      return { rider, response, mails, lines };
    } finally {
      await app.close();
    }
  }

  it('keeps the password out of the store and out of every log line', async () => {
    const { rider, response, mails, lines } = await recoverLogged(
      'that logs everything',
      server().mail,
      'trace',
    );
    expect(response.statusCode).toBe(200);
    const password = mailedPassword(mails[0] ?? '');
    expect(password).not.toBe('');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(password))).toEqual([]);
    const [row] = await server().store.read(sql`select * from users where id = ${rider.id}`);
    expect(JSON.stringify(row)).not.toContain(password);
  });

  it('answers 500 when the mail cannot be sent, and logs only what failed', async () => {
    // Port 1 on loopback: nothing listens there, so the connection is refused at once.
    const { rider, response, lines } = await recoverLogged(
      'without a mail server',
      { ...server().mail, smtpUrl: 'smtp://127.0.0.1:1' },
      'warn',
    );
    expect(response.statusCode).toBe(500);
    expect(lines.join('')).toMatch(/The recovery mail could not be sent \(E[A-Z]+\)/);
    expect(await login(rider.username, rider.password)).toBe(200);
  });
});

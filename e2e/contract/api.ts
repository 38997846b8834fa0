// The app's request functions against the real API server: a server on a free loopback port with
// a fresh SQLite store and its own outbox, the app's API base pointed at it, and helpers that
// send a request as the app does and wait for its answer.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { basicCredential, setCredential } from '../../app/api/credential.ts';
import type { Handler } from '../../app/api/request.ts';
import { register } from '../../app/api/users.ts';
import { settings } from '../../app/settings.ts';
import { type ResponseCode, Tormo } from '../../app/utility/tormo/index.ts';
import { buildApp } from '../../server/app.ts';
import { type MailSettings, OUTBOX_FOLDER } from '../../server/mail.ts';
import { openStore, type Store } from '../../server/store/open.ts';

export interface ApiServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  store: Store;
  mail: MailSettings;
}

/** Starts a server for the file's tests and points the app at it; stops it after them. */
export function useApiServer(): () => ApiServer {
  let current: ApiServer | undefined;
  let stop: (() => Promise<void>) | undefined;
  const apiBase = settings.apiBase;
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'rider-contract-'));
    const store = await openStore({ kind: 'sqlite', file: join(dataDir, 'store.sqlite') }, 'UTC');
    const mail = { smtpUrl: null, mailFrom: null, dataDir };
    const app = await buildApp({
      store,
      timeZone: 'UTC',
      credentialCacheSecret: Buffer.from('a secret for the contract tests'),
      mail,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    current = { base: `http://127.0.0.1:${port}`, store, mail };
    settings.apiBase = current.base;
    stop = async () => {
      await app.close();
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(async () => {
    settings.apiBase = apiBase;
    setCredential(null);
    await stop?.();
  });
  return () => {
    if (!current) throw new Error('the API server has not started yet');
    return current;
  };
}

export interface Answer {
  body: unknown;
  code: ResponseCode;
}

/** Sends one request through a request function and waits for what its handler receives. */
export function answer<T>(send: (handler: Handler<T>) => unknown): Promise<Answer> {
  return new Promise((resolve) => {
    send(({ body, code }) => resolve({ body, code }));
  });
}

/** Sends a request that has no handler and waits until no request is outstanding. */
export function completed(send: () => unknown): Promise<void> {
  send();
  return new Promise((resolve) => Tormo.sync(resolve));
}

/** Makes the requests that follow carry this rider's credential. */
export function actAs(rider: { username: string; password: string }): void {
  setCredential(basicCredential(rider.username, rider.password));
}

export interface Rider {
  id: number;
  username: string;
  email: string;
  password: string;
}

let serial = 0;

/** Registers a rider through the joining request, as the register screen does. */
export async function joined(name = 'rider', picture: Blob | null = null): Promise<Rider> {
  serial += 1;
  const username = `${name}${serial}`;
  const rider = { username, email: `${username}@rides.test`, password: `pass word ${serial}` };
  const { body, code } = await answer((handler) =>
    register(
      {
        username,
        email: rider.email,
        passcode: rider.password,
        deck: 1,
        wheel: 1,
        measurement: 'metric',
        mass: 70,
        picture,
      },
      handler,
    ),
  );
  if (code !== 200 || typeof body !== 'number') {
    throw new Error(`joining answered ${code}: ${JSON.stringify(body)}`);
  }
  return { id: body, ...rider };
}

/** Runs `action` and returns its result with the mails the server wrote to its outbox meanwhile. */
export async function mailedDuring<T>(
  server: ApiServer,
  action: () => Promise<T>,
): Promise<{ result: T; mails: string[] }> {
  const folder = join(server.mail.dataDir, OUTBOX_FOLDER);
  const names = () => readdir(folder).catch(() => [] as string[]);
  const before = new Set(await names());
  const result = await action();
  const added = (await names()).filter((name) => !before.has(name));
  return {
    result,
    mails: await Promise.all(added.map((name) => readFile(join(folder, name), 'utf8'))),
  };
}

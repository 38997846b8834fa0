// Builds the real server on a fresh store of each kind and gives suites what they need to speak
// to it through `inject`: riders, credentials and multipart bodies as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { type AppOptions, buildApp } from '../app.ts';
import type { MailSettings } from '../mail/recoveryMail.ts';
import type { OpenStore } from '../store/database.ts';
import { basic } from './credentials.ts';
import { describeStores, TEST_TIME_ZONE } from './stores.ts';

export interface TestServer {
  app: FastifyInstance;
  store: OpenStore;
  /** Recovery mail lands in the outbox folder under this suite's own data folder. */
  mail: MailSettings;
  /** Moves the server's clock. */
  advance(ms: number): void;
}

const START = Date.UTC(2024, 5, 1, 12, 0, 0);

/** Declares `suite` once per store, on a server built on a fresh store; `options` add to it. */
export function describeServer(
  name: string,
  suite: (server: () => TestServer) => void,
  options: () => Partial<AppOptions> = () => ({}),
): void {
  describeStores(name, (store) => {
    let current: TestServer | undefined;
    beforeAll(async () => {
      let now = START;
      const mail = {
        smtpUrl: null,
        mailFrom: null,
        dataDir: mkdtempSync(join(tmpdir(), 'rider-data-')),
      };
      const app = await buildApp({
        store: store(),
        timeZone: TEST_TIME_ZONE,
        credentialCacheSecret: Buffer.from('a secret for the test server'),
        mail,
        clock: () => now,
        ...options(),
      });
      current = {
        app,
        store: store(),
        mail,
        advance: (ms) => {
          now += ms;
        },
      };
    });
    afterAll(async () => {
      await current?.app.close();
      if (current) rmSync(current.mail.dataDir, { recursive: true, force: true });
    });
    suite(() => {
      if (!current) throw new Error('server not built yet');
      return current;
    });
  });
}

export interface FilePart {
  filename: string;
  type: string;
  bytes: Buffer;
}

/**
 * A multipart form body as a browser sends a field record: text parts, and a file for `picture`;
 * `authorization`, when given, goes with it.
 */
export function multipart(
  fields: Record<string, string | number | FilePart>,
  authorization?: string,
): Pick<InjectOptions, 'payload' | 'headers'> {
  const boundary = '----riderTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'object') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(authorization ? { authorization } : {}),
    },
  };
}

export interface TestRider {
  id: number;
  username: string;
  email: string;
  password: string;
  authorization: string;
}

let serial = 0;
let addresses = 0;

/**
 * A client address not used before, for each registration: riders join from their own phones,
 * and one address may open only a few accounts an hour.
 */
export function ownAddress(): string {
  addresses += 1;
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
}

/** A complete joining form (3) for `username`, with the password "password". */
export function joiningForm(username: string) {
  return {
    username,
    email: `${username}@example.com`,
    passcode: 'password',
    deck: 1,
    wheel: 1,
    measurement: 'metric',
    mass: 70,
  };
}

/** Registers a rider through the joining request (3), as the register screen does. */
export async function registerRider(
  app: FastifyInstance,
  fields: Record<string, string | number | FilePart> = {},
): Promise<TestRider> {
  serial += 1;
  const username = String(fields.username ?? `rider${serial}x${process.pid}`);
  const email = String(fields.email ?? `${username}@example.com`);
  const password = String(fields.passcode ?? `password ${serial}`);
  const response = await app.inject({
    method: 'POST',
    url: '/api/users',
    remoteAddress: ownAddress(),
    ...multipart({ ...joiningForm(username), email, passcode: password, ...fields }),
  });
  if (response.statusCode !== 200) {
    throw new Error(`registration answered ${response.statusCode}: ${response.body}`);
  }
  return {
    id: response.json(),
    username,
    email,
    password,
    authorization: basic(username, password),
  };
}

/** Requests as the app sends them, with a rider's credential or, for `null`, none. */
export function riderRequests(server: () => TestServer) {
  const inject = (options: InjectOptions) => server().app.inject(options);
  const credential = (rider: TestRider | null) => rider?.authorization;
  return {
    get: (rider: TestRider | null, url: string) =>
      inject({ method: 'GET', url, headers: rider ? { authorization: rider.authorization } : {} }),
    post: (rider: TestRider | null, url: string, fields: Record<string, string | number>) =>
      inject({ method: 'POST', url, ...multipart(fields, credential(rider)) }),
    remove: (rider: TestRider | null, url: string) =>
      inject({ method: 'DELETE', url, ...multipart({}, credential(rider)) }),
  };
}

/** Registers `count` riders one after another, each with `fields` besides the usual ones. */
export async function registerRiders(
  app: FastifyInstance,
  count: number,
  fields: Record<string, string | number> = {},
): Promise<TestRider[]> {
  const riders: TestRider[] = [];
  for (let index = 0; index < count; index += 1) riders.push(await registerRider(app, fields));
  return riders;
}

// The app's request functions against the real API server: a server on a free loopback port with
// a fresh SQLite store and its own outbox, the app's API base pointed at it, and helpers that
// send a request as the app does and wait for its answer.
import { afterAll, beforeAll } from 'vitest';
import { basicCredential, setCredential } from '../../app/api/credential.ts';
import type { Handler } from '../../app/api/request.ts';
import { register } from '../../app/api/users.ts';
import { settings } from '../../app/settings.ts';
import { type ResponseCode, Tormo } from '../../app/utility/tormo/index.ts';
import { type RunningServer, startServer } from '../harness/server.ts';

export { mailedDuring } from '../harness/server.ts';

export type ApiServer = Omit<RunningServer, 'close'>;

/** Starts a server for the file's tests and points the app at it; stops it after them. */
export function useApiServer(): () => ApiServer {
  let current: RunningServer | undefined;
  const apiBase = settings.apiBase;
  beforeAll(async () => {
    current = await startServer();
    settings.apiBase = current.base;
  });
  afterAll(async () => {
    settings.apiBase = apiBase;
    setCredential(null);
    await current?.close();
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

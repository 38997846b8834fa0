// A throwaway PostgreSQL cluster for the server tests: initdb in a temporary folder, the server on
// a free loopback port, removed again afterwards. As root, the binaries run as `postgres`, which
// PostgreSQL requires (directly, not through runuser, so that signals reach the server itself).
import { type ChildProcess, execFileSync, type SpawnOptions, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports.ts';

export interface Cluster {
  /** Address of the cluster's `postgres` database, for creating test databases. */
  url: string;
  stop(): Promise<void>;
}

const PG_ROOT = '/usr/lib/postgresql';
const READY_TIMEOUT_MS = 30_000;

/** The newest installed server binaries folder, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => existsSync(join(PG_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(PG_ROOT, versions[0], 'bin') : null;
}

/** Spawn options that run a child as `postgres` when the tests run as root. */
function postgresUser(): SpawnOptions {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

/** Runs `attempt` until it succeeds, pausing between tries while `retryable` allows it. */
async function retry<T>(
  attempt: () => Promise<T>,
  retryable: (error: unknown) => boolean,
  timeoutMs: number,
  pauseMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!retryable(error) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

async function waitUntilReady(url: string, server: ChildProcess): Promise<void> {
  await retry(
    async () => {
      if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}`);
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    () => server.exitCode === null,
    READY_TIMEOUT_MS,
    100,
  );
}

/** Creates and starts a cluster with trust authentication on loopback only. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'rider-pg-'));
  const user = postgresUser();
  if (user.uid !== undefined && user.gid !== undefined) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'],
    { ...user, cwd: dir, stdio: 'pipe' },
  );

  const port = await freePort();
  const server = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      // Durability is pointless for a cluster that is thrown away; speed is not.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ],
    { ...user, cwd: dir, stdio: 'ignore' },
  );
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const stop = async (): Promise<void> => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for.
      server.kill('SIGINT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, server);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

/** Creates an empty database on the cluster and returns its address and a way to drop it. */
export async function createDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `rider_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await dropWhenLeft(client, name);
      } finally {
        await client.end();
      }
    },
  };
}

const DROP_TIMEOUT_MS = 10_000;
const OBJECT_IN_USE = '55006';

/**
 * Drops the database once the store's sessions have left it. A closed pool has asked its sessions
 * to end but may not have seen them go; forcing the drop would end them with an error instead.
 */
function dropWhenLeft(client: pg.Client, name: string): Promise<unknown> {
  return retry(
    () => client.query(`DROP DATABASE IF EXISTS ${name}`),
    (error) => (error as { code?: string }).code === OBJECT_IN_USE,
    DROP_TIMEOUT_MS,
    50,
  );
}

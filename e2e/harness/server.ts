// The real API server on a free loopback port with a fresh SQLite store and its own outbox, and,
// for the app's browser tests, the page built by Vite and served by that server.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { type MailSettings, OUTBOX_FOLDER } from '../../server/mail/recoveryMail.ts';
import { openStore } from '../../server/store/open.ts';
import type { Store } from '../../server/store/types.ts';

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  store: Store;
  mail: MailSettings;
  close(): Promise<void>;
}

/** Builds the app into a fresh folder (no API base: the page talks to its own origin). */
export async function buildPage(): Promise<{ dir: string; remove(): Promise<void> }> {
  // Loaded here, so that contract tests in a page-like environment never load the bundler.
  const [{ build }, { repoRoot }] = await Promise.all([import('vite'), import('./pages.ts')]);
  const dir = await mkdtemp(join(tmpdir(), 'rider-page-'));
  // Vitest sets NODE_ENV to "test", under which Vite builds for development; riders get the
  // production build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Starts the server on a fresh store; with `staticDir` it serves that built page too. */
export async function startServer(staticDir?: string): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'rider-server-'));
  const store = await openStore({ kind: 'sqlite', file: join(dataDir, 'store.sqlite') }, 'UTC');
  const mail = { smtpUrl: null, mailFrom: null, dataDir };
  const app = await buildApp({
    store,
    timeZone: 'UTC',
    credentialCacheSecret: Buffer.from('a secret for the browser tests'),
    mail,
    ...(staticDir ? { staticDir } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    store,
    mail,
    async close() {
      await app.close();
      await store.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `action` and returns its result with the mails the server wrote to its outbox meanwhile. */
export async function mailedDuring<T>(
  server: { mail: MailSettings },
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

// The server as `npm start` runs it (without the page), as a process of its own on a free
// loopback port, for tests and benchmarks that need it apart from their own process.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { freePort } from './ports.ts';

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** The process id, to read the server's own CPU time. */
  pid: number;
  /**
   * Stops the server with `signal` (SIGTERM: it finishes what it does) and waits until it has;
   * gives its exit code, null when a signal ended it.
   */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;

/**
 * Starts `server/main.ts` with these settings over the caller's environment, once it answers;
 * `nodeOptions` go to Node itself (such as `--cpu-prof`).
 */
export async function startServerProcess(
  env: Record<string, string>,
  nodeOptions: readonly string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const args = [...nodeOptions, '--import', 'tsx', 'server/main.ts'];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/api/ping`)).ok) return { url, pid: child.pid ?? 0, stop };
    } catch {
      if (Date.now() > deadline) {
        await stop('SIGKILL');
        throw new Error('the server did not start');
      }
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

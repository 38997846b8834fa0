// The server as `npm start` runs it (without the page), as a process of its own on a free
// loopback port, for tests and benchmarks that need it apart from their own process.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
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
  /** The log lines written so far, each parsed; empty unless the server was started `logged`. */
  log(): Record<string, unknown>[];
  /** Waits until `count` lines of the log say `message`. */
  logged(message: string, count?: number): Promise<void>;
}

export interface ProcessOptions {
  /** Passed to Node itself (such as `--cpu-prof`). */
  nodeOptions?: readonly string[];
  /** Whether the server's log (its standard output) is kept, for `log` and `logged`. */
  keepLog?: boolean;
}

const ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30_000;

/** Starts `server/main.ts` with these settings over the caller's environment, once it answers. */
export async function startServerProcess(
  env: Record<string, string>,
  { nodeOptions = [], keepLog = false }: ProcessOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const args = [...nodeOptions, '--import', 'tsx', 'server/main.ts'];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', keepLog ? 'pipe' : 'ignore', 'inherit'],
  });
  const lines: Record<string, unknown>[] = [];
  const waiting = new Set<() => void>();
  if (child.stdout) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      // The log's JSON lines; the few plain ones (where it serves) are not the log.
      if (line.startsWith('{')) lines.push(JSON.parse(line));
      for (const check of waiting) check();
    });
  }
  const logged = (message: string, count = 1) =>
    new Promise<void>((done) => {
      const check = () => {
        if (lines.filter(({ msg }) => msg === message).length < count) return;
        waiting.delete(check);
        done();
      };
      waiting.add(check);
      check();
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
      if ((await fetch(`${url}/api/ping`)).ok)
        return { url, pid: child.pid ?? 0, stop, log: () => lines, logged };
    } catch {
      if (Date.now() > deadline) {
        await stop('SIGKILL');
        throw new Error('the server did not start');
      }
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

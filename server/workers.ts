// Several server processes on one port (WORKERS), through Node's cluster module: the primary
// brings the schema up to date once, starts the workers, starts a worker again when one dies, and
// stops them all on SIGINT or SIGTERM, each finishing what it is doing. On SQLite the workers
// share the file: reads run side by side, writes take turns.
import cluster, { type Worker } from 'node:cluster';

/** Runs `workers` server processes and waits; `prepare` runs once before the first starts. */
export async function superviseWorkers(
  workers: number,
  prepare: () => Promise<void>,
  announce: () => void,
): Promise<void> {
  await prepare();
  let stopping = false;
  let announced = false;
  let listening = 0;
  const running = new Set<Worker>();
  const start = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.once('listening', () => {
      listening += 1;
      if (listening === workers && !announced) {
        announced = true;
        announce();
      }
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (!running.size) process.exit(0);
        return;
      }
      // A worker that never served (a port taken, a store that cannot open) would fail again.
      if (!announced) {
        console.error(`Cannot start: a worker stopped before it served (${signal ?? code})`);
        stopping = true;
        for (const other of running) other.process.kill('SIGTERM');
        process.exitCode = 1;
        if (!running.size) process.exit(1);
        return;
      }
      console.error(`A worker stopped (${signal ?? code}); starting another`);
      listening -= 1;
      start();
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of running) worker.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < workers; i += 1) start();
}

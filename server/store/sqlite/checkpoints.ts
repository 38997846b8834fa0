// WAL checkpoints of an SQLite file on a thread of their own. SQLite would otherwise checkpoint
// inside whichever commit finds the log long, fsyncs included, while that request and every one
// behind it wait. The thread copies the log into the file every moment without waiting for
// anyone; a checkpoint that meets another (a second process on the file) is simply skipped.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 200;

// Plain JavaScript, so that it runs whatever loads the server's TypeScript.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const database = new SQLite(workerData.file);
database.pragma('busy_timeout = 0');
const checkpoint = () => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  checkpoint();
  database.close();
  parentPort.close();
});
`;

/** Starts checkpointing `file`; `stop` ends it once the thread has closed its connection. */
export function startCheckpoints(file: string): { stop: () => Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: { file, driver, everyMs: EVERY_MS },
  });
  // The server never waits for it to go on.
  thread.unref();
  return {
    stop: async () => {
      const exited = new Promise((resolve) => thread.once('exit', resolve));
      // Waited for now: the process must not end before the last checkpoint.
      thread.ref();
      thread.postMessage('stop');
      await exited;
    },
  };
}

// Write transactions on one SQLite connection, committed together: those that arrive within a
// turn of the event loop run one after another, each in a savepoint of its own, inside one
// transaction with one commit. A transaction that fails rolls back to its savepoint and leaves
// the others be; each learns its outcome only once the commit has happened.
import type SQLite from 'better-sqlite3';
import type { Transaction } from '../types.ts';

interface Queued {
  work: (tx: Transaction) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The store's `transaction` on `writer`: `hold` keeps every other use of the connection waiting
 * while a group runs, and `committed` runs after each commit.
 */
export function groupCommit(
  writer: SQLite.Database,
  tx: Transaction,
  hold: (run: () => Promise<void>) => Promise<void>,
  committed: () => void,
): <T>(work: (tx: Transaction) => Promise<T>) => Promise<T> {
  const queue: Queued[] = [];
  let scheduled = false;
  // Prepared once: each runs for every transaction of a group.
  const control = (text: string) => {
    const statement = writer.prepare(text);
    return () => statement.run();
  };
  const beginImmediate = control('begin immediate');
  const commit = control('commit');
  const rollback = control('rollback');
  const savepoint = control('savepoint work');
  const release = control('release work');
  const rollbackToSavepoint = control('rollback to work');

  function begin(): unknown {
    try {
      beginImmediate();
      return null;
    } catch (error) {
      return error;
    }
  }

  /** One transaction alone needs no savepoint: its failure rolls back the whole. */
  async function runAlone(item: Queued): Promise<void> {
    const refused = begin();
    if (refused) {
      item.reject(refused);
      return;
    }
    try {
      const value = await item.work(tx);
      commit();
      committed();
      item.resolve(value);
    } catch (error) {
      if (writer.inTransaction) rollback();
      item.reject(error);
    }
  }

  async function runGroup(group: Queued[]): Promise<void> {
    const [first] = group;
    if (first && group.length === 1) return runAlone(first);
    const done: [Queued, unknown][] = [];
    for (const item of group) {
      const refused = writer.inTransaction ? null : begin();
      if (refused) {
        item.reject(refused);
        continue;
      }
      savepoint();
      try {
        const value = await item.work(tx);
        release();
        done.push([item, value]);
      } catch (error) {
        if (writer.inTransaction) {
          rollbackToSavepoint();
          release();
        } else {
          // SQLite ended the whole transaction itself: what the group did before is gone too.
          for (const [earlier] of done.splice(0)) earlier.reject(error);
        }
        item.reject(error);
      }
    }
    if (!writer.inTransaction) return;
    try {
      commit();
    } catch (error) {
      if (writer.inTransaction) rollback();
      for (const [item] of done) item.reject(error);
      return;
    }
    committed();
    for (const [item, value] of done) item.resolve(value);
  }

  async function drain(): Promise<void> {
    await hold(async () => {
      while (queue.length) await runGroup(queue.splice(0));
    });
    scheduled = false;
    if (queue.length) schedule();
  }

  function schedule(): void {
    scheduled = true;
    // The transactions of this turn gather first.
    setImmediate(() => {
      drain().catch((error: unknown) => {
        for (const item of queue.splice(0)) item.reject(error);
        scheduled = false;
      });
    });
  }

  return <T>(work: (tx: Transaction) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) schedule();
    });
}

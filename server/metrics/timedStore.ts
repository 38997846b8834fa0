// The store with the time of every read, single write and transaction noted, taken at its one way in, so that
// no statement of the hot paths needs a line of its own.
import type { Histogram } from 'prom-client';
import type { SqlText } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** `store`, each of its reads, slices, single writes and transactions timed into `statements`. */
export function timedStore<S extends Store>(store: S, statements: Histogram<'kind'>): S {
  const read = statements.labels({ kind: 'read' });
  const slice = statements.labels({ kind: 'slice' });
  const transaction = statements.labels({ kind: 'transaction' });
  const single = statements.labels({ kind: 'single' });
  // Started before the call: SQLite runs a statement within it.
  async function timed<T>(timer: typeof read, work: () => Promise<T>): Promise<T> {
    const end = timer.startTimer();
    try {
      return await work();
    } finally {
      end();
    }
  }
  async function* timedSlices<T>(slices: AsyncIterator<T[]>): AsyncGenerator<T[]> {
    try {
      for (;;) {
        const next = await timed(slice, () => slices.next());
        if (next.done) return;
        yield next.value;
      }
    } finally {
      await slices.return?.();
    }
  }
  const singles = store.single;
  const timedOnes: Pick<Store, 'read' | 'readSlices' | 'transaction' | 'single'> = {
    read: (statement) => timed(read, () => store.read(statement)),
    single: singles && {
      run: (statement) => timed(single, () => singles.run(statement)),
      version: singles.version,
    },
    readSlices: <T>(statement: SqlText, size: number) =>
      timedSlices(store.readSlices<T>(statement, size)[Symbol.asyncIterator]()),
    transaction: (work) => timed(transaction, () => store.transaction(work)),
  };
  return Object.assign(Object.create(store) as S, timedOnes);
}

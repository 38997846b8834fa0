// Rows handed on a slice at a time, with a turn of the event loop between slices, for stores whose
// long reads arrive whole.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The rows that `rows` gives, `size` at a time, a turn of the event loop after each slice. */
export async function* slicesOf<T>(rows: Promise<T[]>, size: number): AsyncGenerator<T[]> {
  const all = await rows;
  for (let start = 0; start < all.length; start += size) {
    if (start > 0) await nextTurn();
    yield all.slice(start, start + size);
  }
}

// How often each list statement's shape found nothing lately. Where a statement costs by its
// subqueries whether it finds rows or not (PostgreSQL starts every one at each run), a shape that
// mostly finds nothing, as a poll asking after the newest notice it has shown, finds its page's
// ids first and builds records only for what it found; one that mostly finds rows builds them in
// the statement that finds them, a round trip fewer.
import { BoundedCache } from '../boundedCache.ts';

/** Weight of the latest run in a shape's share: six empty runs in a row tip a new shape. */
const LATEST = 1 / 8;

// Shapes come from the query grammar, so a stranger can make many: the cache bounds them.
const shares = new BoundedCache<number>({
  entries: 1000,
  bytes: 4 * 1024 * 1024,
  largest: 64 * 1024,
});

/** Whether `shape` found nothing in most of its recent runs; a shape not seen yet has not. */
export function findsNothingMostly(shape: string): boolean {
  return (shares.get(shape) ?? 0) > 0.5;
}

/** Counts a run of `shape` that found `found` records. */
export function noteRun(shape: string, found: number): void {
  const share = shares.get(shape) ?? 0;
  shares.set(shape, share + ((found === 0 ? 1 : 0) - share) * LATEST);
}

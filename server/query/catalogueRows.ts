// The catalogue's records (decks, wheels, services, tutorials, slides) are written by no request:
// migrations fill them at a start. Yet every rider read embeds a deck and a wheel, so the rows
// that relations point to are kept in memory, read again after a minute or when an id is asked
// for that they do not hold.

import { sql } from '../store/sql.ts';
import type { Row, Store } from '../store/types.ts';
import { MINUTE } from '../time.ts';
import { access } from './access.ts';
import type { CollectionName } from './collections.ts';
import { columnsOf, tableOf } from './columns.ts';

const KEPT_MS = MINUTE;

interface Kept {
  rows: Map<unknown, Row>;
  read: number;
}

const kept = new WeakMap<Store, Map<CollectionName, Promise<Kept>>>();

/** Whether no request ever writes `collection`, which anyone reads. */
export function isCatalogue(collection: CollectionName): boolean {
  const rule = access[collection];
  return (
    rule.read === 'anyone' &&
    rule.create === 'nobody' &&
    rule.change === 'nobody' &&
    rule.delete === 'nobody'
  );
}

async function readAll(store: Store, collection: CollectionName): Promise<Kept> {
  const rows = await store.read(sql`select ${columnsOf(collection)} from ${tableOf(collection)}`);
  return { rows: new Map(rows.map((row) => [row.id, row])), read: Date.now() };
}

/** The rows of a catalogue collection with these ids, in no particular order. */
export async function catalogueRows(
  store: Store,
  collection: CollectionName,
  ids: readonly unknown[],
): Promise<Row[]> {
  let byCollection = kept.get(store);
  if (!byCollection) {
    byCollection = new Map();
    kept.set(store, byCollection);
  }
  let current = byCollection.get(collection);
  let held = current ? await current : null;
  if (!held || Date.now() - held.read > KEPT_MS || ids.some((id) => !held?.rows.has(id))) {
    // Requests that find the rows stale at once read them once.
    if (current === byCollection.get(collection)) {
      current = readAll(store, collection);
      byCollection.set(collection, current);
    }
    held = await (byCollection.get(collection) as Promise<Kept>);
  }
  const rows = held.rows;
  return ids.flatMap((id): Row[] => {
    const row = rows.get(id);
    return row ? [row] : [];
  });
}

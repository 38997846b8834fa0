// What the public map adds to a list: the map's box, when the query gives one, on the places the
// caller may see (not inside another rider's privacy zone).

import type { SqlText } from '../store/sql.ts';
import { seenValue } from './access.ts';
import type { CollectionName } from './collections.ts';
import { boxCondition, readBox } from './mapBox.ts';
import { parseQuery } from './parse.ts';

/** Conditions of a list of `collection` that `query` (the query text) asks `caller` for. */
export function mapConditions(
  query: string | null,
  caller: number | null,
  collection: CollectionName,
): SqlText[] {
  const box = readBox(Object.fromEntries(parseQuery(query).extras));
  if (!box) return [];
  return [
    boxCondition(box, {
      latitude: seenValue(collection, 'latitude', caller),
      longitude: seenValue(collection, 'longitude', caller),
    }),
  ];
}

// What the public map and the rider search add to a list: the map's box, when the query gives
// one, on the places the caller may see (not inside another rider's privacy zone), and, for a
// caller with a credential, no rider who blocks them or whom they block.
import { boxCondition, readBox } from '../rides/bounds.ts';
import { unblockedWith } from '../social/blocking.ts';
import type { SqlText } from '../store/sqlText.ts';
import { seenValue } from './access.ts';
import type { CollectionName } from './collections.ts';
import { parseQuery } from './parse.ts';

/**
 * Conditions of a list of `collection` that `query` (the query text) asks `caller` (null without
 * a credential) for, whose records belong to the rider in `riderColumn` (table-qualified).
 */
export function mapConditions(
  query: string | null,
  caller: number | null,
  collection: CollectionName,
  riderColumn: string,
): SqlText[] {
  const box = readBox(Object.fromEntries(parseQuery(query).extras));
  const place = () => ({
    latitude: seenValue(collection, 'latitude', caller),
    longitude: seenValue(collection, 'longitude', caller),
  });
  return [
    ...(box ? [boxCondition(box, place())] : []),
    ...(caller === null ? [] : [unblockedWith(caller, riderColumn)]),
  ];
}

// What the public map and the rider search add to a list: the map's box, when the query gives
// one, on the places the caller may see (not inside another rider's privacy zone), and, for a
// caller with a credential, no rider who blocks them or whom they block.
import type { FastifyRequest } from 'fastify';
import { seenValue } from '../query/access.ts';
import type { CollectionName } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { boxCondition, readBox } from '../rides/bounds.ts';
import { unblockedWith } from '../social/blocking.ts';
import type { SqlText } from '../store/sqlText.ts';
import { callerId, queryText } from './context.ts';

/**
 * Conditions of a list of `collection`, whose records belong to the rider in `riderColumn`
 * (table-qualified).
 */
export function mapConditions(
  request: FastifyRequest,
  collection: CollectionName,
  riderColumn: string,
): SqlText[] {
  const box = readBox(Object.fromEntries(parseQuery(queryText(request)).extras));
  const caller = callerId(request);
  const place = () => ({
    latitude: seenValue(collection, 'latitude', caller),
    longitude: seenValue(collection, 'longitude', caller),
  });
  return [
    ...(box ? [boxCondition(box, place())] : []),
    ...(caller === null ? [] : [unblockedWith(caller, riderColumn)]),
  ];
}

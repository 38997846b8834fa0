// What the public map and the rider search add to a list: the map's box, when the query gives
// one, and, for a caller with a credential, no rider who blocks them or whom they block.
import type { FastifyRequest } from 'fastify';
import { parseQuery } from '../query/parse.ts';
import { boxCondition, readBox } from '../rides/bounds.ts';
import { unblockedWith } from '../social/blocking.ts';
import type { SqlText } from '../store/sqlText.ts';
import { callerId, queryText } from './context.ts';

/** Conditions of a list whose records belong to the rider in `riderColumn` (table-qualified). */
export function mapConditions(request: FastifyRequest, riderColumn: string): SqlText[] {
  const box = readBox(Object.fromEntries(parseQuery(queryText(request)).extras));
  const caller = callerId(request);
  return [
    ...(box ? [boxCondition(box)] : []),
    ...(caller === null ? [] : [unblockedWith(caller, riderColumn)]),
  ];
}

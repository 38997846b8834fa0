// Pieces that several routes' operations share in the API description.
import { LIMITS, type RouteLimit, windowText } from '../limits.ts';
import { BOUND_KEYS } from '../query/mapBox.ts';
import type { ExtraKey } from '../query/queryKeys.ts';
import type { Operation } from './apiDescription.ts';

const CORNERS: Record<(typeof BOUND_KEYS)[number], string> = {
  boundSWLatitude: 'south-west corner’s latitude',
  boundSWLongitude: 'south-west corner’s longitude',
  boundNELatitude: 'north-east corner’s latitude',
  boundNELongitude: 'north-east corner’s longitude',
};

/** The map's box: all four corners or none; a west edge east of the east edge crosses ±180°. */
export const MAP_BOX: Record<string, ExtraKey> = Object.fromEntries(
  BOUND_KEYS.map((key) => [
    key,
    {
      description: `The map box's ${CORNERS[key]}: only records inside the box, as the caller may see them. All four corners or none.`,
      schema: { type: 'number' },
    },
  ]),
);

/** The operation under one of the request limits: what it allows, and its 429. */
export function limited(operation: Operation, limit: RouteLimit): Operation {
  const { max, windowMs, byAddress } = LIMITS[limit];
  const allowance = `At most ${max} in ${windowText(windowMs)} per ${byAddress ? 'client address' : 'rider'}.`;
  return {
    ...operation,
    description: [operation.description, allowance].filter(Boolean).join(' '),
    refusals: [...operation.refusals, 429],
  };
}

/** The answer of a write: the record's id. */
export const WRITE_ID = { kind: 'id', description: 'The id of the record.' } as const;

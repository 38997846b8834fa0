// The caller's lifetime totals and the distance of their recent weeks, for their account page.
// Weeks run Monday to Sunday in the zone the app names (the phone's), else in UTC.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { badRequest } from '../errors.ts';
import { requireCaller } from '../http/context.ts';
import { riderTotals } from '../rides/totals.ts';
import { knownTimeZone, recentWeeks } from '../rides/weeks.ts';

/** How many weeks the answer counts back, the current one included. */
export const TOTAL_WEEKS = 12;
/**
 * Stands in only when the query has no zone key; an empty zone is refused, not read as UTC.
 */
const DEFAULT_ZONE = 'UTC';
/** The longest zone name taken; the longest the runtime knows has 30 characters. */
const MAX_ZONE = 64;

/**
 * Gives the zone as knownTimeZone returns it, not as it was typed: the tests send america/new_york
 * and read back America/New_York.
 */
function requestedZone(request: FastifyRequest): string {
  const query = (request.query ?? {}) as Record<string, unknown>;
  // A stray key is refused, not passed over, and before the zone is looked at: ?is:user=5 answers
  // 400 even though no zone was sent.
  for (const key of Object.keys(query)) {
    if (key !== 'zone') {
      throw badRequest(`Unknown query key ${key}; the totals take zone`, 'query-invalid');
    }
  }
  const { zone } = query;
  if (zone === undefined) return DEFAULT_ZONE;
  // A key given twice arrives as an array and fails the typeof test. The length is tested first,
  // so an overlong text never reaches knownTimeZone; both cases end as null and get the same
  // refusal as an unknown name.
  const known = typeof zone === 'string' && zone.length <= MAX_ZONE ? knownTimeZone(zone) : null;
  if (!known) {
    throw badRequest('zone must be a time zone name such as Europe/Berlin', 'zone-invalid');
  }
  return known;
}

export const totalsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/users/_me/totals', async (request) => {
    const caller = requireCaller(request);
    const zone = requestedZone(request);
    // The weeks are laid out from the server's clock and then handed to riderTotals, which fills
    // in their distances. With the clock at 2024-06-01 12:00 UTC the last of the 12 starts on
    // 2024-05-27 and the first 11 weeks earlier, on 2024-03-11.
    const weeks = recentWeeks(app.clock(), zone, TOTAL_WEEKS);
    const totals = await riderTotals(app.store, caller.id, weeks);
    return {
      distance: totals.distance,
      rides: totals.rides,
      'ride-time': totals.riddenMs,
      climb: totals.climb,
      zone,
      weeks: totals.weeks,
    };
  });
};

/**
 * Spread into each schema of a length in metres, which then adds its own description.
 */
const METRES: OpenAPIV3_1.SchemaObject = { type: 'number', minimum: 0 };

/**
 * Written by hand beside the handler's answer, so a member added or renamed there has to change
 * here too, in required as well as in properties. The equal minItems and maxItems state that weeks
 * without a ride are still listed.
 */
const TOTALS: OpenAPIV3_1.SchemaObject = {
  type: 'object',
  required: ['distance', 'rides', 'ride-time', 'climb', 'zone', 'weeks'],
  properties: {
    distance: { ...METRES, description: "Metres ridden on all of the rider's tracks." },
    rides: { type: 'integer', minimum: 0, description: 'How many tracks the rider has.' },
    'ride-time': {
      type: 'number',
      minimum: 0,
      description: 'Milliseconds ridden on all tracks, pauses left out.',
    },
    climb: { ...METRES, description: 'Metres climbed on all tracks.' },
    zone: { type: 'string', description: 'The time zone the weeks were counted in.' },
    weeks: {
      type: 'array',
      minItems: TOTAL_WEEKS,
      maxItems: TOTAL_WEEKS,
      description: `The last ${TOTAL_WEEKS} weeks, oldest first, the current one last; a week without a ride has 0.`,
      items: {
        type: 'object',
        required: ['start', 'distance'],
        properties: {
          start: {
            type: 'string',
            format: 'date',
            description: 'The Monday the week starts on, in the zone.',
          },
          distance: { ...METRES, description: 'Metres ridden on the tracks made in the week.' },
        },
      },
    },
  },
};

/** What these routes are, for the API description. */
export const totalsOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/users/_me/totals',
    summary: "The caller's totals",
    description:
      "Distance, rides, ride time and climb over all of the caller's tracks, and the distance of each recent week. Weeks run Monday to Sunday in the zone asked for, in UTC without one.",
    credential: 'needed',
    query: [
      {
        name: 'zone',
        description: 'The time zone the weeks are counted in, such as Europe/Berlin; UTC without.',
        schema: { type: 'string', maxLength: MAX_ZONE },
      },
    ],
    answer: {
      kind: 'content',
      description: 'The totals.',
      types: ['application/json'],
      schema: TOTALS,
    },
    refusals: [],
  },
];

// Limits on the requests that open accounts or reach another rider (each message and friendship
// notifies its target), sized so that a person using the app never meets them: a sweep of names,
// a flood of messages or a round of befriending and unfriending is answered 429. Counted in
// memory per instance, per rider where the request carries a credential, else per client address.
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { tooManyRequests } from './errors.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const REQUEST_LIMITS = {
  /** New accounts asked for from one address; each 409 tells whether a name is taken. */
  registrations: { max: 20, timeWindow: HOUR, what: 'registrations', byAddress: true },
  messages: { max: 30, timeWindow: MINUTE, what: 'messages', byAddress: false },
  reports: { max: 10, timeWindow: HOUR, what: 'reports', byAddress: false },
  /** Befriending and unfriending, each counted on its own. */
  friendships: { max: 30, timeWindow: HOUR, what: 'friendship changes', byAddress: false },
} as const;

/** The network a household or phone gets: its address, for IPv6 the /64 it belongs to. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

function riderOrAddress(request: FastifyRequest): string {
  return request.caller ? `rider ${request.caller.id}` : `address ${clientAddress(request)}`;
}

/** The route option that holds a route to one of the limits. */
export function limitedBy(limit: keyof typeof REQUEST_LIMITS): FastifyContextConfig {
  const { max, timeWindow, what, byAddress } = REQUEST_LIMITS[limit];
  return {
    rateLimit: {
      max,
      timeWindow,
      keyGenerator: byAddress ? clientAddress : riderOrAddress,
      // A rider's limit leaves requests without a credential to their route's 401.
      ...(byAddress ? {} : { allowList: (request: FastifyRequest) => request.caller === null }),
      errorResponseBuilder: (_request, context) =>
        tooManyRequests(`Too many ${what}; try again in ${context.after}`, 0, `too-many-${limit}`, {
          after: context.after,
        }),
    },
  };
}

/** Makes the limits available to routes; they count once the caller is known. */
export async function registerRequestLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, hook: 'preHandler' });
}

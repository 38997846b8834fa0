// Route options that hold a route to one of its allowances in `limits.ts`: per rider where the
// request carries a credential, else per client address.
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify';
import { tooManyRequests } from '../errors.ts';
import { LIMITS, type RouteLimit } from '../limits.ts';

/** The network a household or phone gets: its address, for IPv6 the /64 it belongs to. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

function riderOrAddress(request: FastifyRequest): string {
  return request.caller ? `rider ${request.caller.id}` : `address ${clientAddress(request)}`;
}

/** The route option that holds a route to one of the limits. */
export function limitedBy(limit: RouteLimit): FastifyContextConfig {
  const { max, windowMs, what, byAddress } = LIMITS[limit];
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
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

// Every answered request counted and timed by its declared route ("/api/tracks/:id"), never the
// address it asked for, which holds ids, a search's text or a map's box.
import type { FastifyInstance } from 'fastify';
import type { Metrics } from './metrics.ts';

/** Notes each answer of `app` in `metrics`. */
export function measureRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requests.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'none',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

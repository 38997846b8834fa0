import type { FastifyPluginAsync } from 'fastify';

/** A constant answer: a health check for operators and the baseline of the benchmarks. */
export const pingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ping', () => ({ ok: true }));
};

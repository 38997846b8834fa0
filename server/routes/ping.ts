import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';

/** A constant answer: a health check for operators and the baseline of the benchmarks. */
export const pingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ping', () => ({ ok: true }));
};

/** What these routes are, for the API description. */
export const pingOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/ping',
    summary: 'Health check',
    credential: 'optional',
    answer: { kind: 'ok', description: 'The server answers.' },
    refusals: [],
  },
];

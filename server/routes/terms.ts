import type { FastifyPluginAsync } from 'fastify';
import { readTerms } from '../catalogue/readTerms.ts';
import { notFound } from '../http/errors.ts';

/** The terms of use in one language, as the markup the terms dialog shows. */
export const termsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { language: string } }>('/terms/:language/content', async (request, reply) => {
    const content = await readTerms(app.store.db, request.params.language);
    if (content === null) throw notFound('There are no terms in that language', 'no-terms');
    return reply.type('text/html; charset=utf-8').send(content);
  });
};

import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.ts';

/** The terms of use in one language, as the markup the terms dialog shows. */
export const termsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { language: string } }>('/terms/:language/content', async (request, reply) => {
    const terms = await app.store.db
      .selectFrom('terms')
      .select('content')
      .where('language', '=', request.params.language)
      .executeTakeFirst();
    if (!terms) throw notFound('There are no terms in that language');
    return reply.type('text/html; charset=utf-8').send(terms.content);
  });
};

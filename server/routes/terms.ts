/*
 * Serves the terms of use as HTML, one language to a request. The route hands the language from
 * the path to readTerms, sends the text it gets unchanged, and turns null into a 404. The
 * operations list describes the same route for the API description and takes its example languages
 * from LANGUAGES.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { LANGUAGES } from '../catalogue/languages.ts';
import { readTerms } from '../catalogue/readTerms.ts';
import { notFound } from '../errors.ts';

/** The terms of use in one language, as the markup the terms dialog shows. */
export const termsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { language: string } }>('/terms/:language/content', async (request, reply) => {
    const content = await readTerms(app.store, request.params.language);
    // Only null counts as missing, so an empty text would still go out with 200.
    if (content === null) throw notFound('There are no terms in that language', 'no-terms');
    return reply.type('text/html; charset=utf-8').send(content);
  });
};

/** What these routes are, for the API description. */
export const termsOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/terms/:language/content',
    summary: 'The terms of use in one language',
    credential: 'optional',
    parameters: {
      language: {
        description: `An interface language: ${LANGUAGES.join(', ')}.`,
        schema: { type: 'string', examples: [...LANGUAGES] },
      },
    },
    answer: { kind: 'content', description: 'The terms as HTML.', types: ['text/html'] },
    refusals: [404],
  },
];

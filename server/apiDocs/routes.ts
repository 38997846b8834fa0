// The API's description at /api/openapi.json, and, when the setting allows, the interactive page
// at /api/docs that reads it. The document is built once, at start-up; no route carries a schema,
// so nothing of it runs on a request.
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyPluginAsync } from 'fastify';
import type { OpenAPIV3, OpenAPIV3_1 } from 'openapi-types';
import { apiDescription, type Operation } from './apiDescription.ts';

/** This description itself. */
const DESCRIPTION_OPERATION: Operation = {
  method: 'GET',
  path: '/api/openapi.json',
  summary: 'This description of the API',
  credential: 'none',
  answer: {
    kind: 'content',
    description: 'The OpenAPI 3.1 document.',
    types: ['application/json'],
    schema: { type: 'object' },
  },
  refusals: [],
};

/** The document that describes `operations` (every route of the API) and its own route. */
export function describeApi(operations: readonly Operation[]): OpenAPIV3_1.Document {
  return apiDescription([...operations, DESCRIPTION_OPERATION]);
}

export interface DocsOptions {
  /** Whether the interactive page is served. */
  page: boolean;
  /** What every route of the API is, as the route modules declare it. */
  operations: readonly Operation[];
}

/** The description's route and, with `page`, the interactive page under /docs. */
export const docsRoutes: FastifyPluginAsync<DocsOptions> = async (app, { page, operations }) => {
  const document = describeApi(operations);
  const text = JSON.stringify(document);
  app.get('/openapi.json', (_request, reply) => reply.type('application/json').send(text));
  if (!page) return;
  // The plugin's types know 3.0 documents only; it hands a 3.1 one to the page all the same.
  const described = document as unknown as OpenAPIV3.Document;
  await app.register(fastifySwagger, { mode: 'static', specification: { document: described } });
  await app.register(fastifySwaggerUi, {
    routePrefix: '/docs',
    // The page names its files from the root, which lies above this plugin's prefix.
    indexPrefix: app.prefix,
    theme: { title: document.info.title },
    // The page reaches nothing beyond this server: no outside validator badge.
    uiConfig: { validatorUrl: null },
  });
};

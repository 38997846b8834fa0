// Stored pictures at the addresses that records hand out (query/present.ts): the picture itself,
// or with "?w=…&h=…" a copy scaled to cover that size (rounded up to the size ladder) and cropped
// from the centre (pictures/scaledCopies.ts).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { badRequest, notFound } from '../errors.ts';
import { parseScale, SCALE_MAX, SCALE_MIN, SCALE_STEPS } from '../pictures/images.ts';
import { pictureIdAt, readPicture } from '../pictures/pictureStore.ts';
import { scaledCopies } from '../pictures/scaledCopies.ts';

// A picture never changes under its id (a new one gets a new id), so caches may keep it for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

const SCALE_KEYS = new Set(['w', 'h']);

function scaleQuery(request: FastifyRequest): { w?: unknown; h?: unknown } {
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!SCALE_KEYS.has(key)) {
      throw badRequest(`Unknown query key ${key}; a picture takes w and h`, 'query-invalid');
    }
  }
  return query;
}

const missing = () => notFound('No such picture', 'no-such-picture');

export const picturesRoutes: FastifyPluginAsync = async (app) => {
  const scaledCopy = scaledCopies(app.store);

  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const scale = parseScale(scaleQuery(request));
    const id = await pictureIdAt(app.store, request.params.id);
    if (id === null) throw missing();
    const served = scale
      ? await scaledCopy(id, { width: scale.width ?? 0, height: scale.height ?? 0 }, request.log)
      : await readPicture(app.store, id);
    if (!served) throw missing();
    return (
      reply
        .type(served.type)
        .header('cache-control', CACHE_CONTROL)
        // Pages of other origins (the app in a phone's web view) show pictures too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(served.bytes)
    );
  });
};

/** What these routes are, for the API description. */
export const picturesOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/pictures/:id',
    summary: 'A stored picture',
    description: `At the address a record hands out; with w and/or h a copy scaled to cover that size and cropped from the centre, each side rounded up to one of ${SCALE_STEPS.join(', ')}. Cached for good: a new picture gets a new address.`,
    credential: 'optional',
    parameters: {
      id: {
        description: "The picture's token, as its address gives it.",
        schema: { type: 'string' },
      },
    },
    query: (['w', 'h'] as const).map((side) => ({
      name: side,
      description: `The ${side === 'w' ? 'width' : 'height'} of the copy, in pixels.`,
      schema: { type: 'integer', minimum: SCALE_MIN, maximum: SCALE_MAX },
    })),
    answer: {
      kind: 'content',
      description: 'The picture.',
      types: ['image/jpeg', 'image/png'],
      schema: { type: 'string', format: 'binary' },
    },
    refusals: [404],
  },
];

// Stored pictures at the addresses that records hand out (query/present.ts): the picture itself,
// or with "?w=…&h=…" a copy scaled to cover that size and cropped from the centre. A copy is made
// once and kept in the database beside its picture, so that no instance scales it again.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { badRequest, notFound } from '../errors.ts';
import { parseScale, type StoredPicture, scalePicture } from '../pictures.ts';
import type { Database } from '../store/database.ts';
import {
  type CopySize,
  countPictureCopies,
  readPicture,
  readPictureCopy,
  savePictureCopy,
} from '../store/pictures.ts';
import { pathId } from './context.ts';

/** The app asks for three sizes; this leaves room for more without letting requests fill the store. */
export const MAX_COPIES_PER_PICTURE = 16;

// A picture never changes under its id (a new one gets a new id), so caches may keep it for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

const SCALE_KEYS = new Set(['w', 'h']);

function scaleQuery(request: FastifyRequest): { w?: unknown; h?: unknown } {
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(query)) {
    if (!SCALE_KEYS.has(key)) throw badRequest(`Unknown query key ${key}; a picture takes w and h`);
  }
  return query;
}

async function scaledCopy(
  request: FastifyRequest,
  db: Kysely<Database>,
  id: number,
  picture: StoredPicture,
  size: CopySize,
): Promise<StoredPicture> {
  const kept = await readPictureCopy(db, id, size);
  if (kept) return kept;
  const copy = await scalePicture(picture, {
    width: size.width || undefined,
    height: size.height || undefined,
  });
  if ((await countPictureCopies(db, id)) < MAX_COPIES_PER_PICTURE) {
    // The copy is served even when keeping it fails, as when the picture was replaced meanwhile.
    await savePictureCopy(db, id, size, copy).catch((error: unknown) =>
      request.log.warn({ err: error }, 'a scaled picture could not be kept'),
    );
  }
  return copy;
}

export const picturesRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const id = pathId(request, request.params.id);
    const scale = parseScale(scaleQuery(request));
    const picture = await readPicture(db, id);
    if (!picture) throw notFound('No such picture');
    const served = scale
      ? await scaledCopy(request, db, id, picture, {
          width: scale.width ?? 0,
          height: scale.height ?? 0,
        })
      : picture;
    return reply
      .type(served.type)
      .header('cache-control', CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      .send(served.bytes);
  });
};

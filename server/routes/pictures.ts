// Stored pictures at the addresses that records hand out (query/present.ts): the picture itself,
// or with "?w=…&h=…" a copy scaled to cover that size (rounded up to the size ladder) and cropped
// from the centre. A copy is made once and kept in the database beside its picture, so that no
// instance scales it again; requests for a copy that is being made wait for that one.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { badRequest, notFound } from '../errors.ts';
import { parseScale, type StoredPicture, scalePicture } from '../pictures.ts';
import type { Database } from '../store/database.ts';
import {
  type CopySize,
  countPictureCopies,
  pictureIdAt,
  readPicture,
  readPictureCopy,
  savePictureCopy,
} from '../store/pictures.ts';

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

const missing = () => notFound('No such picture');

// The picture itself is read only when no kept copy will do: it is the largest thing served.
async function makeCopy(
  request: FastifyRequest,
  db: Kysely<Database>,
  id: number,
  size: CopySize,
): Promise<StoredPicture> {
  const kept = await readPictureCopy(db, id, size);
  if (kept) return kept;
  const picture = await readPicture(db, id);
  if (!picture) throw missing();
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
  const inFlight = new Map<string, Promise<StoredPicture>>();

  function scaledCopy(request: FastifyRequest, id: number, size: CopySize): Promise<StoredPicture> {
    const key = `${id} ${size.width}x${size.height}`;
    const pending = inFlight.get(key);
    if (pending) return pending;
    const made = makeCopy(request, db, id, size).finally(() => inFlight.delete(key));
    inFlight.set(key, made);
    return made;
  }

  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const scale = parseScale(scaleQuery(request));
    const id = await pictureIdAt(db, request.params.id);
    if (id === null) throw missing();
    const served = scale
      ? await scaledCopy(request, id, { width: scale.width ?? 0, height: scale.height ?? 0 })
      : await readPicture(db, id);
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

// Scaled copies of stored pictures, cropped from the centre to cover their size. A copy is made
// once and kept in the database beside its picture, so that no instance scales it again;
// requests for a copy that is being made wait for that one.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/types.ts';
import { type StoredPicture, scalePicture } from './images.ts';
import {
  type CopySize,
  countPictureCopies,
  readPicture,
  readPictureCopy,
  savePictureCopy,
} from './pictureStore.ts';

/** The app asks for three sizes; this leaves room for more without letting requests fill the store. */
export const MAX_COPIES_PER_PICTURE = 16;

// The picture itself is read only when no kept copy will do: it is the largest thing served.
async function makeCopy(
  store: Store,
  id: number,
  size: CopySize,
  log: FastifyBaseLogger,
): Promise<StoredPicture | null> {
  const kept = await readPictureCopy(store, id, size);
  if (kept) return kept;
  const picture = await readPicture(store, id);
  if (!picture) return null;
  const copy = await scalePicture(picture, {
    width: size.width || undefined,
    height: size.height || undefined,
  });
  if ((await countPictureCopies(store, id)) < MAX_COPIES_PER_PICTURE) {
    // The copy is served even when keeping it fails, as when the picture was replaced meanwhile.
    await savePictureCopy(store, id, size, copy).catch((error: unknown) =>
      log.warn({ err: error }, 'a scaled picture could not be kept'),
    );
  }
  return copy;
}

/** Serves scaled copies of the pictures in `store`, one making of each copy at a time. */
export function scaledCopies(store: Store) {
  const inFlight = new Map<string, Promise<StoredPicture | null>>();
  return (id: number, size: CopySize, log: FastifyBaseLogger): Promise<StoredPicture | null> => {
    const key = `${id} ${size.width}x${size.height}`;
    const pending = inFlight.get(key);
    if (pending) return pending;
    const made = makeCopy(store, id, size, log).finally(() => inFlight.delete(key));
    inFlight.set(key, made);
    return made;
  };
}

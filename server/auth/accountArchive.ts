// A rider's data as one zip: their records as JSON, as the API gives them to the rider, and every
// track as GPX. It is made while it is sent: records are read a page at a time and each track on
// its own, and the next page is read only when the client has taken what came before, so that a
// rider of thousands of tracks holds no more of the server's memory than one of them.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { CollectionName, PresentContext } from '../query/collections.ts';
import { parseQuery } from '../query/parse.ts';
import { planList, planRecord } from '../query/plan.ts';
import { runList, runRecord } from '../query/run.ts';
import { gpxDocument, gpxFileName } from '../rides/gpx.ts';
import { trackStretches } from '../rides/trackPoints.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** The media type of the archive. */
export const ZIP_TYPE = 'application/zip';

/** Each list of records in the archive: its file, collection and query, in the archive's order. */
export const ARCHIVE_LISTS: readonly { file: string; collection: CollectionName; query: string }[] =
  [
    { file: 'tracks.json', collection: 'tracks', query: 'is:user=_me' },
    { file: 'logs.json', collection: 'logs', query: 'is:user=_me&inc:service=true' },
    { file: 'friendships.json', collection: 'friendships', query: 'is:user=_me&inc:friend=true' },
    { file: 'blocks.json', collection: 'blocks', query: 'is:user=_me' },
    { file: 'messages.json', collection: 'messages', query: '' },
    { file: 'notifications.json', collection: 'notifications', query: 'is:user=_me' },
  ];

const PICTURE_FILES: Readonly<Record<string, string>> = {
  'image/jpeg': 'picture.jpg',
  'image/png': 'picture.png',
};

// What the rider's own record holds that is no data of theirs to take along but a key: the push
// services' device tokens and the picture's unguessable address (the picture itself comes along).
const KEYS = ['ios-device', 'android-device', 'picture'];

const encoder = new TextEncoder();

/**
 * The JSON texts of a list's records, a page at a time in id order; `query` says which and what
 * they include.
 */
async function* recordPages(
  store: Store,
  collection: CollectionName,
  query: string,
  context: PresentContext,
): AsyncGenerator<string[]> {
  const plan = planList(collection, parseQuery(query), context.caller);
  // Each page starts after the last id of the one before, which a list changing meanwhile keeps.
  let after = 0;
  for (;;) {
    const { items } = await runList(store, plan, context, [sql`"id" > ${after}`]);
    if (items.length) yield items;
    const last = items.at(-1);
    if (items.length < plan.limit || last === undefined) return;
    after = Number(JSON.parse(last).id);
  }
}

/** A JSON list of the records, a page per text. */
async function* jsonList(pages: AsyncIterable<string[]>): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const page of pages) {
    yield `${first ? '\n' : ',\n'}${page.join(',\n')}`;
    first = false;
  }
  yield first ? ']\n' : '\n]\n';
}

async function* one(text: string | Uint8Array): AsyncGenerator<string | Uint8Array> {
  yield text;
}

/** What the rider's picture is stored as, or null without one. */
async function pictureOf(
  store: Store,
  rider: number,
): Promise<{ type: string; data: Uint8Array } | null> {
  const [picture] = await store.read<{ type: string; data: Uint8Array }>(
    sql`select pictures.type, pictures.data from users
      join pictures on pictures.id = users.picture_id where users.id = ${rider}`,
  );
  return picture ?? null;
}

/**
 * The zip of the rider's data, a piece at a time: `account.json` (their own record, deck and
 * wheel included), the lists of ARCHIVE_LISTS, their picture, and `tracks/<id> <name>.gpx` for
 * every track. `context` is the rider's own, so records read as the rider reads them.
 */
export async function* accountArchive(
  store: Store,
  rider: number,
  context: PresentContext,
): AsyncGenerator<Uint8Array> {
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  // The zip's output so far, handed on before anything more is read.
  function* taken(): Generator<Uint8Array> {
    if (failure) throw failure;
    yield* ready.splice(0);
  }
  async function* entry(
    name: string,
    parts: AsyncIterable<string | Uint8Array>,
    compressed = true,
  ): AsyncGenerator<Uint8Array> {
    const file = compressed ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(file);
    for await (const part of parts) {
      file.push(typeof part === 'string' ? encoder.encode(part) : part);
      yield* taken();
      // Reads the store answers at once and compression would otherwise hold the event loop
      // from one end of the archive to the other.
      await nextTurn();
    }
    file.push(new Uint8Array(0), true);
    yield* taken();
  }

  const plan = planRecord('users', parseQuery('inc:deck=true&inc:wheel=true'), rider);
  const pieces = await runRecord(store, plan, rider, context);
  if (!pieces) throw new Error('the rider of the archive is gone');
  const account: Record<string, unknown> = JSON.parse(pieces.join(''));
  for (const key of KEYS) delete account[key];
  yield* entry('account.json', one(`${JSON.stringify(account, null, 2)}\n`));
  for (const list of ARCHIVE_LISTS) {
    yield* entry(list.file, jsonList(recordPages(store, list.collection, list.query, context)));
  }
  const picture = await pictureOf(store, rider);
  const pictureFile = picture && PICTURE_FILES[picture.type];
  if (picture && pictureFile) yield* entry(pictureFile, one(picture.data), false);
  for await (const tracks of recordPages(store, 'tracks', 'is:user=_me', context)) {
    for (const text of tracks) {
      const track: Record<string, unknown> = JSON.parse(text);
      const name = String(track.name ?? '');
      const stretches = await trackStretches(store, Number(track.id), true);
      const gpx = gpxDocument(name, String(track.type ?? ''), stretches);
      yield* entry(`tracks/${track.id} ${gpxFileName(name)}`, one(gpx));
    }
  }
  zip.end();
  yield* taken();
}

// Answers whose JSON the database wrote: the texts go out as they are. A record that holds a long
// list (a track page's tens of thousands of positions) is many pieces, written in slices with a
// turn of the event loop between them, so that writing it never holds the server.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import type { JsonPieces, ListResult } from '../query/run.ts';

/** Characters of JSON text written in one turn. */
const SLICE_CHARS = 64 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The pieces joined into slices of about SLICE_CHARS, a turn of the event loop after each. */
export async function* jsonSlices(pieces: JsonPieces): AsyncGenerator<Buffer> {
  let text = '';
  for (const piece of pieces) {
    text += piece;
    if (text.length < SLICE_CHARS) continue;
    yield Buffer.from(text);
    text = '';
    await nextTurn();
  }
  if (text) yield Buffer.from(text);
}

/** Answers with the JSON text of `pieces`: in slices where it is long, else at once. */
export function jsonAnswer(reply: FastifyReply, pieces: JsonPieces): FastifyReply {
  reply.type(JSON_TYPE);
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length <= SLICE_CHARS) return reply.send(pieces.join(''));
  return reply.send(Readable.from(jsonSlices(pieces), { objectMode: false }));
}

/** The JSON text of a list envelope, its records' texts as they are. */
export function listText({ items, count, pageCount }: ListResult): string {
  return `{"items":[${items.join(',')}],"count":${count},"pageCount":${pageCount}}`;
}

/** A record's text with one more member at its end. */
export function withMember(record: JsonPieces, name: string, value: unknown): JsonPieces {
  const last = record.at(-1) ?? '';
  return [
    ...record.slice(0, -1),
    `${last.slice(0, -1)},${JSON.stringify(name)}:${JSON.stringify(value)}}`,
  ];
}

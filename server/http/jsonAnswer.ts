// A record that holds a long list (a track page's tens of thousands of positions) goes out as its
// JSON text in slices, with a turn of the event loop between them, so that writing it never
// holds the server; the bytes are those JSON.stringify gives. Other answers go as they are.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';

/** A list longer than this makes its answer go out in slices. */
const LONG_LIST = 2000;
/** Characters of JSON text written in one turn. */
const SLICE_CHARS = 64 * 1024;

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !('toJSON' in value);
};

/** Whether `value` holds, at any depth, a list longer than LONG_LIST. */
export function holdsLongList(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > LONG_LIST || value.some(holdsLongList);
  return isPlainObject(value) && Object.values(value).some(holdsLongList);
}

/** The pieces of JSON.stringify(value), a long list's one record at a time. */
function* pieces(value: unknown): Generator<string> {
  if (!holdsLongList(value)) {
    // Where JSON.stringify gives nothing (undefined in a list), a list holds null.
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) yield ',';
      yield* pieces(value[index]);
    }
    yield ']';
    return;
  }
  let first = true;
  yield '{';
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* pieces(item);
  }
  yield '}';
}

/** The JSON text of `value` in slices, a turn of the event loop after each. */
export async function* jsonSlices(value: unknown): AsyncGenerator<Buffer> {
  let text = '';
  for (const piece of pieces(value)) {
    text += piece;
    if (text.length < SLICE_CHARS) continue;
    yield Buffer.from(text);
    text = '';
    await nextTurn();
  }
  if (text) yield Buffer.from(text);
}

/** Answers with `value` as JSON: in slices where it holds a long list, else as it is. */
export function jsonAnswer(reply: FastifyReply, value: unknown): unknown {
  if (!holdsLongList(value)) return value;
  reply.type('application/json; charset=utf-8');
  return reply.send(Readable.from(jsonSlices(value), { objectMode: false }));
}

/*
 * Sends multipart bodies of a known number of parts through withPartLimit in chunks of several
 * sizes and checks that the limit falls exactly between 31 and 32. One helper gives back either
 * the byte count that came through or the refusal's message, so a single comparison covers both
 * outcomes.
 */
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { withPartLimit } from './partCount.ts';

const BOUNDARY = 'x-Boundary-7';

function form(parts: number): Buffer {
  let text = '';
  for (let i = 0; i < parts; i += 1) {
    text += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`;
  }
  return Buffer.from(`${text}--${BOUNDARY}--\r\n`);
}

/** The body as it comes through the counter in chunks of `size` bytes: its length, or the refusal. */
async function through(body: Buffer, size: number, contentType: string): Promise<number | string> {
  const chunks: Buffer[] = [];
  // subarray stops at the end of the body, so the last chunk may be shorter than the others.
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size));
  const request = {
    headers: { 'content-type': contentType },
    raw: Object.assign(Readable.from(chunks), { headers: {} }),
  } as unknown as FastifyRequest;
  let length = 0;
  try {
    for await (const chunk of withPartLimit(request, 31).raw) length += (chunk as Buffer).length;
  } catch (error) {
    return (error as Error).message;
  }
  return length;
}

describe('counting a form’s parts as they pass', () => {
  // The marker "--x-Boundary-7" is 14 bytes, so chunks of 1, 3 or 7 bytes split each one and the
  // counter must join it from its tail; 100,000 bytes hold the whole body in one chunk.
  it.each([1, 3, 7, 64, 100_000])(
    'passes 31 parts whole and refuses 32, in chunks of %i bytes',
    async (size) => {
      for (const type of [
        `multipart/form-data; boundary=${BOUNDARY}`,
        `multipart/form-data; boundary="${BOUNDARY}"; charset=utf-8`,
      ]) {
        // 31 parts hold 32 markers with the closing one, exactly the most allowed; 32 parts hold
        // 33 and are refused.
        expect(await through(form(31), size, type)).toBe(form(31).length);
        expect(await through(form(32), size, type)).toBe('A form carries at most 31 parts');
      }
    },
  );
});

// Counts a multipart body's parts as its bytes pass, by their boundaries, and ends the body once
// it holds more than a form may: the multipart parser never reads thousands of tiny parts, each
// of which costs it far more than its bytes.
import { Transform } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { tooLarge } from '../errors.ts';

/** The boundary a multipart content type names, quoted or not; null for none. */
function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2] ?? null;
}

/** The request with its body refused (413) beyond `maxParts` parts. */
export function withPartLimit(request: FastifyRequest, maxParts: number): FastifyRequest {
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === null) return request;
  const marker = Buffer.from(`--${boundary}`);
  // Each part begins at a boundary, and one more ends the last.
  const most = maxParts + 1;
  let seen = 0;
  // The end of the bytes before, where a boundary split between two chunks begins.
  let tail: Buffer = Buffer.alloc(0);
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const bytes = tail.length ? Buffer.concat([tail, chunk]) : chunk;
      for (
        let at = bytes.indexOf(marker);
        at >= 0;
        at = bytes.indexOf(marker, at + marker.length)
      ) {
        seen += 1;
      }
      tail = bytes.subarray(Math.max(0, bytes.length - (marker.length - 1)));
      if (seen > most) {
        done(
          tooLarge(`A form carries at most ${maxParts} parts`, 'form-too-many-parts', {
            max: maxParts,
          }),
        );
        return;
      }
      done(null, chunk);
    },
  });
  request.raw.pipe(counted);
  const raw = Object.assign(counted, { headers: request.raw.headers });
  return Object.create(request, { raw: { value: raw } });
}

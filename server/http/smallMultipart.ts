// A one-pass reader of the small multipart forms the app sends (a position upload is a few hundred
// bytes): text fields, at most one file, names and values in their plain form. It reads only
// what it knows to read exactly as the general multipart reader does, and answers null for
// anything else (a preamble, parameters with escapes or charsets, other headers, a limit
// reached, a missing end), which the general reader then reads from the same bytes.

/** One part of a form: a text field, or a file when it names a file or is sent as bytes. */
export interface SmallPart {
  name: string;
  value: string;
  file: Buffer | null;
}

// A name, and a file name when one is given, each quoted with nothing a quote would escape.
const DISPOSITION =
  /^form-data; *name="([\x20\x21\x23-\x5b\x5d-\x7e]*)"(?:; *filename="([\x20\x21\x23-\x5b\x5d-\x7e]*)")?$/i;
const TEXT_TYPE = /^text\/plain(?:; *charset="?utf-8"?)?$/i;
const FILE_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/i;

/** The limits the general reader applies; a form beyond them goes to it for its refusal. */
export interface SmallFormLimits {
  fieldSize: number;
  fields: number;
  files: number;
  parts: number;
}

/** The boundary of a multipart content type in its plain form, or null. */
export function plainBoundary(contentType: string | undefined): string | null {
  const match = /^multipart\/form-data; *boundary=([A-Za-z0-9'()+_,.\-/:=?]{1,70})$/i.exec(
    contentType ?? '',
  );
  return match?.[1] ?? null;
}

/** The parts of `body`, or null when it is not a plain small form within `limits`. */
export function readSmallForm(
  body: Buffer,
  boundary: string,
  limits: SmallFormLimits,
): SmallPart[] | null {
  // One byte to one character: offsets in the text are offsets in the body.
  const text = body.toString('latin1');
  const opening = `--${boundary}\r\n`;
  const delimiter = `\r\n--${boundary}`;
  if (!text.startsWith(opening)) return null;
  const parts: SmallPart[] = [];
  let fields = 0;
  let files = 0;
  let at = opening.length;
  for (;;) {
    const headersEnd = text.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) return null;
    const headers = readHeaders(text.slice(at, headersEnd));
    const start = headersEnd + 4;
    const end = text.indexOf(delimiter, start);
    if (!headers || end < 0) return null;
    const part = readPart(headers, body, start, end);
    if (!part) return null;
    if (part.file) files += 1;
    else fields += 1;
    if (
      parts.length >= limits.parts ||
      fields > limits.fields ||
      files > limits.files ||
      (!part.file && end - start > limits.fieldSize)
    ) {
      return null;
    }
    parts.push(part);
    at = end + delimiter.length;
    if (text.startsWith('--', at)) return parts;
    if (!text.startsWith('\r\n', at)) return null;
    at += 2;
  }
}

/** The part's disposition and type, when those are its only headers, each given once. */
function readHeaders(text: string): { disposition: string; type: string | null } | null {
  let disposition: string | null = null;
  let type: string | null = null;
  for (let at = 0; at <= text.length; ) {
    const next = text.indexOf('\r\n', at);
    const lineEnd = next < 0 ? text.length : next;
    const colon = text.indexOf(':', at);
    if (colon <= at || colon > lineEnd) return null;
    const name = text.slice(at, colon).toLowerCase();
    const value = text.slice(colon + 1, lineEnd).trim();
    if (name === 'content-disposition' && disposition === null) disposition = value;
    else if (name === 'content-type' && type === null) type = value;
    else return null;
    at = lineEnd + 2;
  }
  return disposition === null ? null : { disposition, type };
}

/** The part whose content lies from `start` to `end` in `body`. */
function readPart(
  headers: { disposition: string; type: string | null },
  body: Buffer,
  start: number,
  end: number,
): SmallPart | null {
  const disposition = DISPOSITION.exec(headers.disposition);
  if (!disposition) return null;
  const [, name = '', filename] = disposition;
  // The general reader refuses these names outright.
  if (name in Object.prototype) return null;
  const type = headers.type;
  // What the general reader takes for a file: a file name, or bytes sent as such.
  const isFile = filename !== undefined || type?.toLowerCase() === 'application/octet-stream';
  if (isFile) {
    if (type !== null && !FILE_TYPE.test(type)) return null;
    return { name, value: '', file: Buffer.from(body.subarray(start, end)) };
  }
  if (type !== null && !TEXT_TYPE.test(type)) return null;
  return { name, value: body.toString('utf8', start, end), file: null };
}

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

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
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
  const opening = Buffer.from(`--${boundary}\r\n`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, opening.length).equals(opening)) return null;
  const parts: SmallPart[] = [];
  let fields = 0;
  let files = 0;
  let at = opening.length;
  for (;;) {
    const headersEnd = body.indexOf(HEADER_END, at);
    if (headersEnd < 0) return null;
    const headers = readHeaders(body.toString('latin1', at, headersEnd));
    const end = body.indexOf(delimiter, headersEnd + HEADER_END.length);
    if (!headers || end < 0) return null;
    const content = body.subarray(headersEnd + HEADER_END.length, end);
    const part = readPart(headers, content);
    if (!part) return null;
    if (part.file) files += 1;
    else fields += 1;
    if (
      parts.length >= limits.parts ||
      fields > limits.fields ||
      files > limits.files ||
      (!part.file && content.length > limits.fieldSize)
    ) {
      return null;
    }
    parts.push(part);
    at = end + delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (!body.subarray(at, at + CRLF.length).equals(CRLF)) return null;
    at += CRLF.length;
  }
}

/** The part's disposition and type, when those are its only headers, each given once. */
function readHeaders(text: string): { disposition: string; type: string | null } | null {
  let disposition: string | null = null;
  let type: string | null = null;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 1) return null;
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition' && disposition === null) disposition = value;
    else if (name === 'content-type' && type === null) type = value;
    else return null;
  }
  return disposition === null ? null : { disposition, type };
}

function readPart(
  headers: { disposition: string; type: string | null },
  content: Buffer,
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
    return { name, value: '', file: Buffer.from(content) };
  }
  if (type !== null && !TEXT_TYPE.test(type)) return null;
  return { name, value: content.toString('utf8'), file: null };
}

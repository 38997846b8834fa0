// Reads a POST or DELETE body into text fields and an optional picture. The app sends multipart
// forms; one request sends a JSON text, and a platform without multipart forms sends the fields
// URL-encoded as text. The phone's background location service may send a URL-encoded form, or a
// JSON list of fixes. Bodies beyond the limits are refused with 413, malformed ones with 400.
import { Readable } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest, tooLarge } from '../errors.ts';
import { PICTURE_MAX_BYTES, pictureTooLarge } from '../pictures/images.ts';
import { type BodyFields, type FieldRule, type Parsed, readFields } from './fields.ts';
import { withPartLimit } from './partCount.ts';
import { plainBoundary, readSmallForm } from './smallMultipart.ts';

export interface Form extends BodyFields {
  fields: Map<string, string>;
  nulls: Set<string>;
  others: string[];
  /** The bytes of the file part `picture`, when one was sent. */
  picture: Buffer | null;
}

export const MAX_FIELD_BYTES = 16 * 1024;

/** Limits of the multipart reader; the file limit is the picture limit. */
export const FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: MAX_FIELD_BYTES,
  fields: 30,
  fileSize: PICTURE_MAX_BYTES,
  files: 1,
  parts: 31,
  headerPairs: 50,
} as const;

const FILE_FIELD = 'picture';

/** A body sent as application/x-www-form-urlencoded, where "+" stands for a blank. */
class UrlEncoded {
  constructor(readonly text: string) {}
}

/** Reads URL-encoded bodies as text; the routes read their fields from it. */
export function acceptUrlEncoded(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, new UrlEncoded(String(body))),
  );
}

const emptyForm = (): Form => ({ fields: new Map(), nulls: new Set(), others: [], picture: null });

function put(fields: Map<string, string>, name: string, value: string): void {
  if (fields.has(name))
    throw badRequest(`The field ${name} is given twice`, 'field-twice', { field: name });
  fields.set(name, value);
}

/** A body as forms: one, or for a JSON list one per element. */
export interface Body {
  forms: Form[];
  list: boolean;
}

const single = (form: Form): Body => ({ forms: [form], list: false });

/** The body's fields; a list, or a JSON member that is not a text, a number or null, is refused. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const { forms, list } = await readForms(request);
  const [form] = forms;
  if (!form || list) throw badRequest('The body must be a JSON object', 'body-not-object');
  const [other] = form.others;
  if (other !== undefined) {
    throw badRequest(`The field ${other} must be a text, a number or null`, 'field-not-scalar', {
      field: other,
    });
  }
  return form;
}

/**
 * The body's fields, checked and converted by `rules`, with the caller's id for "_me". Its
 * picture, when a route takes one, is read with `readForm`.
 */
export async function readBody<Rules extends Record<string, FieldRule<unknown>>>(
  request: FastifyRequest,
  rules: Rules,
): Promise<Parsed<Rules>> {
  return readFields(await readForm(request), rules, request.caller?.id ?? null);
}

/** The body as it came, for routes that take lists or members of other kinds. */
export async function readForms(request: FastifyRequest): Promise<Body> {
  if (request.isMultipart()) return single(await readMultipart(request));
  const body = request.body;
  if (body instanceof UrlEncoded) return single(readPairs(body.text, true));
  // Whatever a JSON body parsed to is read as JSON: a text or a number is no form.
  if (JSON_TYPE.test(request.headers['content-type'] ?? '')) return readJson(body);
  if (typeof body === 'string') return readText(body);
  if (body === undefined || body === null) return single(emptyForm());
  return readJson(body);
}

const JSON_TYPE = /^\s*application\/json\s*(;|$)/i;

/** Bodies up to this size are read whole and, when they are plain forms, in one pass. */
const SMALL_BODY_BYTES = 64 * 1024;

async function readMultipart(request: FastifyRequest): Promise<Form> {
  const boundary = plainBoundary(request.headers['content-type']);
  const length = Number(request.headers['content-length'] ?? Number.NaN);
  if (boundary === null || !(length <= SMALL_BODY_BYTES)) return readParts(request);
  const body = await readWhole(request);
  const parts = readSmallForm(body, boundary, FORM_LIMITS);
  if (!parts) return readParts(replayed(request, body));
  const form = emptyForm();
  for (const part of parts) {
    if (part.file) {
      if (part.name !== FILE_FIELD) {
        throw badRequest(`Unexpected file in the field ${part.name}`, 'unexpected-file', {
          field: part.name,
        });
      }
      form.picture = part.file;
    } else {
      put(form.fields, part.name, part.value);
    }
  }
  return form;
}

// Events rather than an async iterator: a small body comes in a chunk or two, and the iterator's
// promises cost more than reading them.
function readWhole(request: FastifyRequest): Promise<Buffer> {
  const raw = request.raw;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let ended = false;
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.once('end', () => {
      ended = true;
      resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks));
    });
    raw.once('error', reject);
    raw.once('close', () => {
      if (!ended) reject(new Error('The request ended before its body'));
    });
  });
}

/** The request with its body, already read, to be read again by the general reader. */
function replayed(request: FastifyRequest, body: Buffer): FastifyRequest {
  const raw = Object.assign(Readable.from([body]), { headers: request.raw.headers });
  return Object.create(request, { raw: { value: raw } });
}

async function readParts(request: FastifyRequest): Promise<Form> {
  const form = emptyForm();
  try {
    const counted = withPartLimit(request, FORM_LIMITS.parts);
    for await (const part of counted.parts()) await readPart(form, part);
  } catch (error) {
    // The rest of a refused body is let go unread, not parsed: thousands of tiny parts cost
    // the parser far more than their bytes; the connection closes with the answer.
    request.raw.unpipe();
    request.raw.resume();
    throw closing(multipartError(error));
  }
  return form;
}

/** The refusal with the connection closed after it, where it is one of ours. */
function closing(error: unknown): unknown {
  if (!(error instanceof ApiError)) return error;
  return new ApiError(error.statusCode, error.message, error.code, error.params, {
    ...error.headers,
    connection: 'close',
  });
}

/** What a failure of the multipart reader answers, with a sentence naming the limit. */
function multipartError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return pictureTooLarge();
  if (code === 'FST_FILES_LIMIT') {
    return badRequest(
      `A form carries at most ${FORM_LIMITS.files} file, the ${FILE_FIELD}`,
      'form-too-many-files',
      { max: FORM_LIMITS.files, field: FILE_FIELD },
    );
  }
  if (code === 'FST_FIELDS_LIMIT') {
    return tooLarge(`A form carries at most ${FORM_LIMITS.fields} fields`, 'form-too-many-fields', {
      max: FORM_LIMITS.fields,
    });
  }
  if (code === 'FST_PARTS_LIMIT') {
    return tooLarge(`A form carries at most ${FORM_LIMITS.parts} parts`, 'form-too-many-parts', {
      max: FORM_LIMITS.parts,
    });
  }
  if (typeof statusCode === 'number' && statusCode === 413) return error;
  // The parser's own errors (no boundary, no closing boundary, a broken part header) carry no
  // status: the body is at fault, not the server.
  return badRequest('The multipart body is malformed', 'body-malformed');
}

async function readPart(form: Form, part: Multipart): Promise<void> {
  if (part.type === 'file') {
    if (part.fieldname !== FILE_FIELD)
      throw badRequest(`Unexpected file in the field ${part.fieldname}`, 'unexpected-file', {
        field: part.fieldname,
      });
    form.picture = await part.toBuffer();
    return;
  }
  if (part.valueTruncated) {
    throw tooLarge(`The field ${part.fieldname} is too long`, 'field-too-large', {
      field: part.fieldname,
    });
  }
  if (part.fieldnameTruncated) throw tooLarge('A field name is too long', 'field-name-too-long');
  put(form.fields, part.fieldname, String(part.value));
}

function readText(text: string): Body {
  const trimmed = text.trim();
  if (trimmed === '') return single(emptyForm());
  if (!trimmed.startsWith('{') && !trimmed.startsWith('['))
    return single(readPairs(trimmed, false));
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    throw badRequest('The body is not valid JSON', 'body-malformed');
  }
  return readJson(value);
}

/** name=value pairs joined by "&"; a URL-encoded form also writes blanks as "+". */
function readPairs(text: string, plusIsBlank: boolean): Form {
  const form = emptyForm();
  const decode = (part: string) =>
    decodeURIComponent(plusIsBlank ? part.replace(/\+/g, ' ') : part);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    try {
      const name = decode(equals < 0 ? pair : pair.slice(0, equals));
      put(form.fields, name, decode(equals < 0 ? '' : pair.slice(equals + 1)));
    } catch (error) {
      if (error instanceof URIError) {
        throw badRequest('The body has malformed percent-encoding', 'body-malformed');
      }
      throw error;
    }
  }
  return form;
}

function readJson(value: unknown): Body {
  if (Array.isArray(value)) return { forms: value.map(readJsonObject), list: true };
  return single(readJsonObject(value));
}

/** A JSON object's members as the texts a form would carry: numbers in shortest form, null as "null". */
function readJsonObject(value: unknown): Form {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The body must be a JSON object', 'body-not-object');
  }
  const form = emptyForm();
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string') put(form.fields, name, member);
    else if (typeof member === 'number' && Number.isFinite(member))
      put(form.fields, name, String(member));
    else if (member === null) {
      put(form.fields, name, 'null');
      form.nulls.add(name);
    } else form.others.push(name);
  }
  return form;
}

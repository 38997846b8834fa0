// Reads a POST or DELETE body into text fields and an optional picture. The app sends multipart
// forms; one request sends a JSON text, and a platform without multipart forms sends the fields
// URL-encoded as text. Bodies beyond the limits are refused with 413.
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, tooLarge } from '../errors.ts';
import { PICTURE_MAX_BYTES } from '../pictures.ts';

export interface Form {
  fields: Map<string, string>;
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

function put(fields: Map<string, string>, name: string, value: string): void {
  if (fields.has(name)) throw badRequest(`The field ${name} is given twice`);
  fields.set(name, value);
}

export async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: new Map(), picture: null };
  if (request.isMultipart()) {
    for await (const part of request.parts()) await readPart(form, part);
  } else if (typeof request.body === 'string') {
    readText(form.fields, request.body);
  } else if (request.body !== undefined && request.body !== null) {
    readJson(form.fields, request.body);
  }
  return form;
}

async function readPart(form: Form, part: Multipart): Promise<void> {
  if (part.type === 'file') {
    if (part.fieldname !== FILE_FIELD)
      throw badRequest(`Unexpected file in the field ${part.fieldname}`);
    form.picture = await part.toBuffer();
    return;
  }
  if (part.valueTruncated) throw tooLarge(`The field ${part.fieldname} is too long`);
  if (part.fieldnameTruncated) throw tooLarge('A field name is too long');
  put(form.fields, part.fieldname, String(part.value));
}

function readText(fields: Map<string, string>, text: string): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  if (trimmed.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch {
      throw badRequest('The body is not valid JSON');
    }
    readJson(fields, value);
    return;
  }
  for (const pair of trimmed.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    try {
      const name = decodeURIComponent(equals < 0 ? pair : pair.slice(0, equals));
      put(fields, name, decodeURIComponent(equals < 0 ? '' : pair.slice(equals + 1)));
    } catch (error) {
      if (error instanceof URIError) throw badRequest('The body has malformed percent-encoding');
      throw error;
    }
  }
}

/** A JSON object's members as the texts a form would carry: numbers in shortest form, null as "null". */
function readJson(fields: Map<string, string>, value: unknown): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The body must be a JSON object');
  }
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string') put(fields, name, member);
    else if (typeof member === 'number' && Number.isFinite(member))
      put(fields, name, String(member));
    else if (member === null) put(fields, name, 'null');
    else throw badRequest(`The field ${name} must be a text, a number or null`);
  }
}

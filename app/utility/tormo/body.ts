// Turns the body argument of a request into what the HTTP client sends.
import { encodeComponent } from './component.ts';
import { orderedEntries } from './entries.ts';
import { fieldText } from './field-text.ts';
import type { FieldRecord, RequestBody } from './types.ts';

// Methods on which the HTTP client carries no body.
const BODILESS_METHODS = new Set(['GET', 'HEAD']);

/** The body to send: text as is, a field record as a multipart form, nothing as no body. */
export function requestBody(method: string, body: RequestBody): BodyInit | undefined {
  if (body === null || body === undefined || BODILESS_METHODS.has(method.toUpperCase())) {
    return undefined;
  }
  if (typeof body === 'string') return body;
  return typeof FormData === 'function' ? multipartForm(body) : urlEncodedForm(body);
}

/** One part per field in order; a file becomes a file part with its name and type. */
export function multipartForm(fields: FieldRecord): FormData {
  const form = new FormData();
  for (const [name, value] of orderedEntries(fields)) {
    if (value instanceof Blob) form.append(name, value);
    else form.append(name, fieldText(value));
  }
  return form;
}

/** The fallback where multipart forms cannot be built: name=value pairs joined by "&". */
export function urlEncodedForm(fields: FieldRecord): string {
  return orderedEntries(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(fieldText(value))}`)
    .join('&');
}

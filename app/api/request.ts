// The one way the api layer sends a request: method, path under the API base, whether it acts for
// the rider (the credential goes with it), a body and a time-out; the handler gets a typed reply.
import { settings } from '../settings.ts';
import {
  type RequestBody,
  type RequestHandle,
  type ResponseCode,
  Tormo,
} from '../utility/tormo/index.ts';
import { credential } from './credential.ts';
import type { ListResult } from './records.ts';

/** How long a screen's request waits for its answer before it gives up with "timeout". */
export const ANSWER_TIMEOUT = 20_000;

/**
 * What a request's handler receives: a 2xx answer with its body as the request declares it, or
 * anything else with the body as it came (a 409's list, an error record, "" when the connection
 * failed with code 0, undefined after a time-out with code "timeout").
 */
export type Reply<T> =
  { ok: true; code: number; body: T } | { ok: false; code: ResponseCode; body: unknown };

export type Handler<T> = (reply: Reply<T>) => void;

export interface RequestOptions {
  /** Sends the rider's credential as the `Authorization` header, when one is stored. */
  credential?: boolean;
  body?: RequestBody;
  /** Milliseconds before the request gives up with the code "timeout". */
  timeout?: number;
  /** The language (a tag) that the server is to write in, sent as `Accept-Language`. */
  language?: string;
}

/** The full address of an API path such as "/api/positions" (query included, if any). */
export function apiUrl(path: string): string {
  return settings.apiBase.replace(/\/+$/, '') + path;
}

/** True for a completion with a 2xx status. */
export function isSuccess(code: ResponseCode): code is number {
  return typeof code === 'number' && code >= 200 && code < 300;
}

/** The records of a list answer; null for a refusal or an answer that carries no list. */
export function listItems<T>(reply: Reply<ListResult<T>>): T[] | null {
  if (!reply.ok) return null;
  const items = (reply.body as Partial<ListResult<T>> | null)?.items;
  return Array.isArray(items) ? items : null;
}

/** True when no answer came at all: the connection failed or the time-out fired. */
export function isUnanswered(code: ResponseCode): boolean {
  return code === 0 || code === 'timeout';
}

/** Sends a request to the API server; the handler, if any, is called once with the reply. */
export function request<T>(
  method: string,
  path: string,
  options: RequestOptions,
  handler?: Handler<T> | null,
): RequestHandle {
  const stored = options.credential ? credential() : null;
  const headers: Record<string, string> = {};
  if (stored !== null) headers.Authorization = stored;
  if (options.language !== undefined) headers['Accept-Language'] = options.language;
  const complete = handler
    ? (body: unknown, code: ResponseCode) =>
        handler(isSuccess(code) ? { ok: true, code, body: body as T } : { ok: false, code, body })
    : null;
  const timing = options.timeout === undefined ? null : { timeout: options.timeout };
  return Tormo.send(
    method,
    apiUrl(path),
    Object.keys(headers).length ? headers : null,
    options.body,
    complete,
    timing,
  );
}

// Sending a request, its time-out, its completion and its cancellation.
import { currentPage, resolveAddress } from './address.ts';
import { requestBody } from './body.ts';
import { contentTypeKey, convertBody } from './convert.ts';
import { orderedEntries } from './entries.ts';
import { _threads, leaveRegistry } from './registry.ts';
import type {
  HeaderRecord,
  RequestBody,
  RequestHandle,
  ResponseHandler,
  TormoOptions,
} from './types.ts';

/** Defaults for every later `send`, field by field; both start as none. */
export const defaultOptions: TormoOptions = { reference: undefined, timeout: undefined };

// Status code a handler receives when no response arrived in full (refused, reset, bad address).
const FAILED_CONNECTION = 0;

// Content-type keys whose bodies are binary: the handler receives them as they came, a Blob.
const BINARY_KEYS = new Set(['zip']);

/** What a completed exchange gave; undefined when it failed before the body arrived in full. */
interface Received {
  status: number;
  headerBlock: string;
  contentType: string | null;
  body: string | Blob;
}

/**
 * Starts a request and returns its handle. The handler, if any, is called once later with the
 * converted response, or with (undefined, 'timeout', undefined) when the time-out fires first.
 */
export function send(
  method: string,
  url?: string | null,
  headers?: HeaderRecord | null,
  body?: RequestBody,
  response?: ResponseHandler | null,
  options?: TormoOptions | null,
): RequestHandle {
  const filled = options ?? {};
  filled.reference ??= defaultOptions.reference;
  filled.timeout ??= defaultOptions.timeout;

  const handle: RequestHandle = { controller: new AbortController(), settled: false };
  if (filled.timeout !== undefined && filled.timeout !== null) {
    handle.timeoutX = setTimeout(() => {
      cancel(handle);
      response?.(undefined, 'timeout', undefined);
    }, filled.timeout);
  }
  const init: RequestInit = {
    method,
    headers: headers ? orderedEntries(headers) : [],
    body: requestBody(method, body),
    signal: handle.controller.signal,
  };
  const exchanged = exchange(resolveAddress(url, currentPage()), init);
  _threads.push(handle);
  void exchanged.then((received) => complete(handle, received, response, filled));
  return handle;
}

/** Stops a request; its handler is never called for it. */
export function cancel(handle: RequestHandle): void {
  clearTimeout(handle.timeoutX);
  handle.timeoutX = undefined;
  handle.settled = true;
  handle.controller.abort();
  leaveRegistry(handle);
}

async function exchange(
  address: string | undefined,
  init: RequestInit,
): Promise<Received | undefined> {
  // Without a page, an address relative to it cannot be completed: that fails like a refusal.
  if (address === undefined) return undefined;
  try {
    const reply = await fetch(address, init);
    const contentType = reply.headers.get('content-type');
    const binary = BINARY_KEYS.has(contentTypeKey(contentType) ?? '');
    return {
      status: reply.status,
      headerBlock: [...reply.headers].map(([name, value]) => `${name}: ${value}`).join('\r\n'),
      contentType,
      body: binary ? await reply.blob() : await reply.text(),
    };
  } catch {
    return undefined;
  }
}

function complete(
  handle: RequestHandle,
  received: Received | undefined,
  response: ResponseHandler | null | undefined,
  options: TormoOptions,
): void {
  // A cancelled or timed-out request has had its only call already, if any.
  if (handle.settled) return;
  handle.settled = true;
  clearTimeout(handle.timeoutX);
  handle.timeoutX = undefined;
  const key = received ? contentTypeKey(received.contentType) : undefined;
  leaveRegistry(handle);
  const body = received?.body ?? '';
  response?.(
    typeof body === 'string' ? convertBody(body, key) : body,
    received?.status ?? FAILED_CONNECTION,
    received?.headerBlock ?? '',
    options,
  );
}

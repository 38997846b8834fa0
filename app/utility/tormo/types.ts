// Shapes shared by the request client and its callers.

/** Per-request options; a field left undefined (or null) takes the value of `defaultOptions`. */
export interface TormoOptions {
  /** Any value of the caller's, handed back to the handler untouched. */
  reference?: unknown;
  /** Milliseconds before the request gives up; undefined means never. */
  timeout?: number;
}

/** Ordered header names and values; a plain object keeps the order in which keys were set. */
export type HeaderRecord = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** A value of a multipart form: text, a number, none (sent as "null"), a flag, or a chosen file. */
export type FieldValue = string | number | boolean | null | undefined | Blob;

/** The fields of a multipart form body, one part per entry in order. */
export type FieldRecord = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

/** Text goes as is; a field record goes as a multipart form; undefined or null sends no body. */
export type RequestBody = string | FieldRecord | null | undefined;

/** The status code of a completion, or "timeout" when the request's time-out fired first. */
export type ResponseCode = number | 'timeout';

/**
 * Receives the converted body, the status code, the raw header block and the request's options.
 * After a time-out it gets only (undefined, 'timeout', undefined).
 */
export type ResponseHandler = (
  body: unknown,
  code: ResponseCode,
  headers: string | undefined,
  options?: TormoOptions,
) => void;

/** One exchange in flight, as `send` returns it and `cancel` takes it. */
export interface RequestHandle {
  /** Aborts the underlying exchange. */
  readonly controller: AbortController;
  /** The armed time-out timer, while there is one. */
  timeoutX?: ReturnType<typeof setTimeout>;
  /** Set once the request has completed, timed out or been cancelled. */
  settled: boolean;
}

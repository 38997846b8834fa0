// One error shape for every refusal: the status, a short English sentence naming what was wrong
// and, where the refusal has one, a stable code with the values the sentence names, sent as
// `{ "error": "…", "code": "…", "params": {…} }`. Clients word a refusal by its code in the
// rider's language; `error` stays the same English sentence for those that read it. Nothing
// internal ever reaches a rider.

/** The values a refusal's sentence names (a field, a limit), for the client to word. */
export type RefusalParams = Readonly<Record<string, string | number>>;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Stable name of the refusal; none for one that has no code yet. */
    readonly code?: string,
    readonly params: RefusalParams = {},
    /** Headers the answer carries besides the body, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// A factory called without a sentence gives its own, with that sentence's code.
export const badRequest = (message: string, code?: string, params?: RefusalParams) =>
  new ApiError(400, message, code, params);
export const unauthorized = (message?: string, code?: string, params?: RefusalParams) =>
  message === undefined
    ? new ApiError(401, 'A valid credential is needed', 'credential-needed')
    : new ApiError(401, message, code, params);
export const forbidden = (message?: string, code?: string, params?: RefusalParams) =>
  message === undefined
    ? new ApiError(403, 'This is not yours to change', 'not-yours')
    : new ApiError(403, message, code, params);
export const notFound = (message?: string, code?: string, params?: RefusalParams) =>
  message === undefined
    ? new ApiError(404, 'No such record', 'no-such-record')
    : new ApiError(404, message, code, params);
export const tooLarge = (message: string, code?: string, params?: RefusalParams) =>
  new ApiError(413, message, code, params);
export const tooManyRequests = (
  message?: string,
  retryAfterMs = 0,
  code?: string,
  params?: RefusalParams,
) =>
  new ApiError(
    429,
    message ?? 'Too many attempts; try again later',
    message === undefined ? 'too-many-attempts' : code,
    params,
    retryAfterMs > 0 ? { 'retry-after': String(Math.ceil(retryAfterMs / 1000)) } : {},
  );

/** A 409 whose body is the protocol's bare list of taken field names, not the usual shape. */
export class ConflictError extends ApiError {
  constructor(readonly fields: string[]) {
    super(409, `Taken: ${fields.join(', ')}`);
    this.name = 'ConflictError';
  }
}

// One error shape for every refusal: the status and a short sentence naming what was wrong,
// sent as `{ "error": "…" }`. Nothing internal ever reaches a rider.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries besides the body, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'A valid credential is needed') =>
  new ApiError(401, message);
export const forbidden = (message = 'This is not yours to change') => new ApiError(403, message);
export const notFound = (message = 'No such record') => new ApiError(404, message);
export const tooLarge = (message: string) => new ApiError(413, message);
export const tooManyRequests = (message = 'Too many attempts; try again later', retryAfterMs = 0) =>
  new ApiError(
    429,
    message,
    retryAfterMs > 0 ? { 'retry-after': String(Math.ceil(retryAfterMs / 1000)) } : {},
  );

/** A 409 whose body is the protocol's bare list of taken field names, not the usual shape. */
export class ConflictError extends ApiError {
  constructor(readonly fields: string[]) {
    super(409, `Taken: ${fields.join(', ')}`);
    this.name = 'ConflictError';
  }
}

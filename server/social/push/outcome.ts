// What a push service's answer means for the queue, the same for Web Push and the native
// services: sent; the device is gone for good; try again later; or refused for good.

export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs: number | null }
  | { kind: 'refused'; status: number };

const MS_PER_SECOND = 1000;

/** The outcome of an answer with `status` and its Retry-After header, if any. */
export function outcomeOf(status: number, retryAfter: string | null): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter) };
  return { kind: 'refused', status };
}

/** Retry-After as seconds or as a date; null when absent or unreadable. */
function retryAfterMs(header: string | null): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\d+$/.test(header.trim())) return Number(header) * MS_PER_SECOND;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

/** A request that did not get an answer (refused connection, time-out): try again later. */
export const NO_ANSWER: PushOutcome = { kind: 'retry', afterMs: null };

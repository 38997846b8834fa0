// The one verdict on an answer to a queued request (a fix's upload, a ride's creation or
// deletion): done, again later, or given up, and how long to wait before the next try.
import { isUnanswered, type Reply } from '../../api/request.ts';
import type { ResponseCode } from '../../utility/tormo/index.ts';

/** Wait before the first retry; each further failure doubles it, up to the longest. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** A request the server keeps failing on is given up after this many tries, not to block the rest. */
export const SERVER_FAILURES_BEFORE_GIVING_UP = 8;

/** Sent and answered: done; to be sent again later; or given up, as sending it again cannot help. */
export type Verdict = 'done' | 'again' | 'give up';

/** What a queue keeps of one request's tries, for the verdict to count. */
export interface Tries {
  serverFailures: number;
}

/** The wait before retry number `attempt` (1 for the first). */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LONGEST_RETRY_MS);
}

// The server was not reached, or says it is busy or down for now: no count of tries applies.
function passing(code: ResponseCode): boolean {
  return (
    isUnanswered(code) ||
    code === 408 ||
    code === 429 ||
    (typeof code === 'number' && code >= 502 && code <= 504)
  );
}

/**
 * The verdict on the answer to a queued request, counting a failure of the server into `tries`.
 * A credential refused (401) is tried again: the rider's next login sets it right.
 */
export function verdict(reply: Pick<Reply<unknown>, 'ok' | 'code'>, tries: Tries): Verdict {
  if (reply.ok) return 'done';
  const { code } = reply;
  if (passing(code) || code === 401) return 'again';
  if (typeof code === 'number' && code >= 500) {
    tries.serverFailures += 1;
    return tries.serverFailures < SERVER_FAILURES_BEFORE_GIVING_UP ? 'again' : 'give up';
  }
  return 'give up';
}

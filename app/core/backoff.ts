// When and how long to wait before trying a request again that found no server.
import { isUnanswered } from '../api/request.ts';
import type { ResponseCode } from '../utility/tormo/index.ts';

/** Wait before the first retry; each further failure doubles it, up to the longest. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/** The wait before retry number `attempt` (1 for the first). */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LONGEST_RETRY_MS);
}

/** Whether a failed request is worth sending again: no answer, a busy or failing server, or a
 * credential that the rider's next login sets right. */
export function worthRetrying(code: ResponseCode): boolean {
  return isUnanswered(code) || code === 401 || code === 408 || code === 429 || Number(code) >= 500;
}

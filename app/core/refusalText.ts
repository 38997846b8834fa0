// What to tell the rider when a request did not do what they asked.
import { isUnanswered, type Reply } from '../api/request.ts';

/** Shown when no answer came at all. */
export const UNREACHABLE = 'Could not reach the server';

/** The server's own short error text of a refused request, else `fallback`. */
export function refusalText(reply: Reply<unknown>, fallback: string): string {
  if (isUnanswered(reply.code)) return UNREACHABLE;
  const body = reply.body;
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return fallback;
}

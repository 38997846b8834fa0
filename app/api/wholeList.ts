// Reads that want every record of a list. The server answers a page of at most LARGEST_PAGE
// records, so these ask for one page after another until they hold every match.
import { type RequestHandle, Tormo } from '../utility/tormo/index.ts';
import type { Id, ListResult } from './records.ts';
import { type Handler, type RequestOptions, request } from './request.ts';

/** The most records the server answers a list read with. */
export const LARGEST_PAGE = 100;

/** The address of page `page` of the list read `path`. */
export function pagePath(path: string, page: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}lmt=${LARGEST_PAGE}&pge=${page}`;
}

// A record that a change between two pages moved onto the next one is kept once.
const keyOf = (record: unknown): string | null => {
  const id = (record as { id?: Id } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
};

/**
 * Sends the GET list read `path` (with its query) page by page; the handler is called once, with
 * one answer that holds every record in the server's order, or with the first page that was
 * refused or not answered. Cancelling the handle stops the page under way.
 */
export function requestWholeList<T>(
  path: string,
  options: RequestOptions,
  handler: Handler<ListResult<T>> | null,
): RequestHandle {
  const whole: RequestHandle = { controller: new AbortController(), settled: false };
  const items: T[] = [];
  const seen = new Set<string>();
  let current: RequestHandle | null = null;
  whole.controller.signal.addEventListener('abort', () => {
    if (current) Tormo.cancel(current);
  });
  const ask = (page: number): void => {
    current = request<ListResult<T>>('GET', pagePath(path, page), options, (reply) => {
      if (whole.settled) return;
      const body = reply.ok ? (reply.body as Partial<ListResult<T>> | null) : null;
      if (!reply.ok || !Array.isArray(body?.items)) {
        whole.settled = true;
        handler?.(reply);
        return;
      }
      for (const record of body.items) {
        const key = keyOf(record);
        if (key !== null && seen.has(key)) continue;
        if (key !== null) seen.add(key);
        items.push(record);
      }
      const count = typeof body.count === 'number' ? body.count : items.length;
      if (body.items.length >= LARGEST_PAGE && items.length < count) {
        ask(page + 1);
        return;
      }
      whole.settled = true;
      handler?.({ ...reply, body: { items, count, pageCount: items.length > 0 ? 1 : 0 } });
    });
  };
  ask(0);
  return whole;
}

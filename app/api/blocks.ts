// Requests on blocks (`blocks`).
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Id } from './records.ts';
import { type Handler, request } from './request.ts';

/** Blocks another rider; the handler receives the new block's id. */
export function createBlock(blocked: Id, handler: Handler<Id> | null): RequestHandle {
  const body = { user: '_me', blocked };
  return request('POST', '/api/blocks', { credential: true, body }, handler);
}

/** Lifts a block. */
export function deleteBlock(id: Id, handler: Handler<unknown> | null): RequestHandle {
  const path = `/api/blocks/${encodeComponent(String(id))}`;
  return request('DELETE', path, { credential: true, body: {} }, handler);
}

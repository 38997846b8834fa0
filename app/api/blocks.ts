// Requests on blocks (`blocks`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id } from './records.ts';

/** Blocks another rider; the handler receives the new block's id. */
export function createBlock(blocked: Id, response: ResponseHandler | null): RequestHandle {
  const body = { user: '_me', blocked };
  return Tormo.send('POST', apiUrl('/api/blocks'), credentialHeaders(), body, response);
}

/** Lifts a block. */
export function deleteBlock(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/blocks/${encodeComponent(String(id))}`;
  return Tormo.send('DELETE', apiUrl(path), credentialHeaders(), {}, response);
}

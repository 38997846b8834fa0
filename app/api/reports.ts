// Requests on abuse reports (`reports`).
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Id } from './records.ts';
import { request } from './request.ts';

/** Reports another rider for abuse; nobody waits for the answer. */
export function reportAbuse(abuser: Id): RequestHandle {
  return request('POST', '/api/reports', { credential: true, body: { abuser } }, null);
}

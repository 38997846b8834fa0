// Requests on abuse reports (`reports`).
import type { RequestHandle } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id } from './records.ts';

/** Reports another rider for abuse; nobody waits for the answer. */
export function reportAbuse(abuser: Id): RequestHandle {
  return Tormo.send('POST', apiUrl('/api/reports'), credentialHeaders(), { abuser }, null);
}

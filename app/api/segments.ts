// Requests on ride stretches (`segments`).
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id } from './records.ts';

/** Creates a stretch of a track at ride start and resume; the handler receives its id. */
export function createSegment(track: Id, response: ResponseHandler | null): RequestHandle {
  const body = { user: '_me', track };
  return Tormo.send('POST', apiUrl('/api/segments'), credentialHeaders(), body, response);
}

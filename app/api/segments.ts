// Requests on ride stretches (`segments`).
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Id } from './records.ts';
import { type Handler, request } from './request.ts';

/** Creates a stretch of a track at ride start and resume; the handler receives its id. */
export function createSegment(track: Id, handler: Handler<Id> | null): RequestHandle {
  return request(
    'POST',
    '/api/segments',
    { credential: true, body: { user: '_me', track } },
    handler,
  );
}

// Requests on the rider's notifications (`notifications`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id, Timestamp } from './records.ts';

const MINE_WITH_SOURCES = 'is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true';

/**
 * The notifications newer than the last one shown, oldest first. The query always opens with an
 * empty pair ("?&..."), as the server has always been sent it.
 */
export function pollNotifications(
  lastShown: Timestamp | null,
  response: ResponseHandler | null,
): RequestHandle {
  const since = lastShown ? `&gt:timestamp=${encodeComponent(lastShown)}` : '';
  const path = `/api/notifications?${since}&ord:timestamp=ascending&${MINE_WITH_SOURCES}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Every notification of the rider, newest first. */
export function loadNotifications(response: ResponseHandler | null): RequestHandle {
  const path = `/api/notifications?ord:timestamp=descending&${MINE_WITH_SOURCES}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** The unread notifications; the caller reads their `count`. */
export function countUnreadNotifications(response: ResponseHandler | null): RequestHandle {
  const path =
    '/api/notifications?is:user=_me&is:read=0&inc:friend=true&inc:chatter=true&inc:service=true';
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Marks a notification read; its id goes into the path as received. */
export function markNotificationRead(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/notifications/${id}`;
  return Tormo.send('POST', apiUrl(path), credentialHeaders(), { read: 1 }, response);
}

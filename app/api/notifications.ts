// Requests on the rider's notifications (`notifications`).
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Notification, Service, Timestamp, User } from './records.ts';
import { type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

const MINE_WITH_SOURCES = 'is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true';

/** A notification with the rider or service it is about included. */
export type NotificationWithSources = Omit<Notification, 'friend' | 'chatter' | 'service'> & {
  friend: User | null;
  chatter: User | null;
  service: Service | null;
};

export type NotificationList = ListResult<NotificationWithSources>;

/**
 * The notifications newer than the last one shown, oldest first. The query always opens with an
 * empty pair ("?&..."), as the server has always been sent it.
 */
export function pollNotifications(
  lastShown: Timestamp | null,
  handler: Handler<NotificationList> | null,
): RequestHandle {
  const since = lastShown ? `&gt:timestamp=${encodeComponent(lastShown)}` : '';
  const path = `/api/notifications?${since}&ord:timestamp=ascending&${MINE_WITH_SOURCES}`;
  return requestWholeList(path, { credential: true }, handler);
}

/** Every notification of the rider, newest first. */
export function loadNotifications(handler: Handler<NotificationList> | null): RequestHandle {
  const path = `/api/notifications?ord:timestamp=descending&${MINE_WITH_SOURCES}`;
  return requestWholeList(path, { credential: true }, handler);
}

/** The unread notifications; the caller reads their `count`, which the first page tells. */
export function countUnreadNotifications(handler: Handler<NotificationList> | null): RequestHandle {
  const path =
    '/api/notifications?is:user=_me&is:read=0&inc:friend=true&inc:chatter=true&inc:service=true';
  return request('GET', path, { credential: true }, handler);
}

/** Marks a notification read; its id goes into the path as received. */
export function markNotificationRead(id: Id, handler: Handler<unknown> | null): RequestHandle {
  return request(
    'POST',
    `/api/notifications/${id}`,
    { credential: true, body: { read: 1 } },
    handler,
  );
}

// Requests on friendships (`friendships`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id } from './records.ts';

/** Lists the friendships that the rider (their own id, as received) made, friends included. */
export function loadFriendships(user: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/friendships?inc:friend=true&is:user=${user}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Befriends another rider; the handler receives the new friendship's id. */
export function createFriendship(friend: Id, response: ResponseHandler | null): RequestHandle {
  const body = { user: '_me', friend };
  return Tormo.send('POST', apiUrl('/api/friendships'), credentialHeaders(), body, response);
}

/** Ends a friendship. */
export function deleteFriendship(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/friendships/${encodeComponent(String(id))}`;
  return Tormo.send('DELETE', apiUrl(path), credentialHeaders(), {}, response);
}

// Requests on friendships (`friendships`).
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Friendship, Id, ListResult, User } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** A friendship with the friend's record included (none when that account is gone). */
export type FriendshipWithFriend = Omit<Friendship, 'friend'> & { friend: User | null };

/** Lists the friendships that the rider (their own id, as received) made, friends included. */
export function loadFriendships(
  user: Id,
  handler: Handler<ListResult<FriendshipWithFriend>> | null,
): RequestHandle {
  return requestWholeList(
    `/api/friendships?inc:friend=true&is:user=${user}`,
    { credential: true, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Befriends another rider; the handler receives the new friendship's id. */
export function createFriendship(friend: Id, handler: Handler<Id> | null): RequestHandle {
  const body = { user: '_me', friend };
  return request('POST', '/api/friendships', { credential: true, body }, handler);
}

/** Ends a friendship. */
export function deleteFriendship(id: Id, handler: Handler<unknown> | null): RequestHandle {
  const path = `/api/friendships/${encodeComponent(String(id))}`;
  return request('DELETE', path, { credential: true, body: {} }, handler);
}

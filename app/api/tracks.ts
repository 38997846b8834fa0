// Requests on recorded rides (`tracks`).

import type { Bounds } from '../platform/mapView.ts';
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import { boundsQuery } from './bounds.ts';
import type { Flag, Id, ListResult, Position, Track, TrackType, UserWithBoard } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

// The track page shows the owner's board and the path, oldest position first.
const TRACK_DETAILS =
  'inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true' +
  '&inc:positions=true&inc:positions:ord:timestamp=ascending';

/** A track with its owner (deck and wheel included) and its positions. */
export type TrackDetails = Omit<Track, 'user' | 'positions'> & {
  user: UserWithBoard | null;
  positions: Position[];
};

function trackPath(id: Id): string {
  return `/api/tracks/${encodeComponent(String(id))}`;
}

/** Lists the public tracks inside the map's visible area. */
export function loadPublicTracks(
  bounds: Bounds,
  handler: Handler<ListResult<Track>> | null,
): RequestHandle {
  // With the credential the server hides the tracks of riders on either side of a block.
  const path = `/api/tracks?is:public=1&${boundsQuery(bounds)}`;
  return requestWholeList(path, { credential: true }, handler);
}

/** Lists the rider's own tracks, newest first. */
export function loadMyTracks(handler: Handler<ListResult<Track>> | null): RequestHandle {
  return requestWholeList(
    '/api/tracks?is:user=_me&ord:created=descending',
    { credential: true },
    handler,
  );
}

/** Reads one track with its owner's board and its positions. */
export function loadTrack(id: Id, handler: Handler<TrackDetails> | null): RequestHandle {
  const options = { credential: true, timeout: ANSWER_TIMEOUT };
  return request('GET', `${trackPath(id)}?${TRACK_DETAILS}`, options, handler);
}

/** A track's positions alone, oldest first, for a small drawing of its route. */
export type TrackPath = Pick<Track, 'id'> & { positions: Position[] };

/** Reads a track with its positions only. */
export function loadTrackPath(id: Id, handler: Handler<TrackPath> | null): RequestHandle {
  const options = { credential: true, timeout: ANSWER_TIMEOUT };
  const path = `${trackPath(id)}?inc:positions=true&inc:positions:ord:timestamp=ascending`;
  return request('GET', path, options, handler);
}

/** How many of a rider's shared tracks an account page lists. */
export const SHARED_TRACKS_SHOWN = 20;

/** A rider's shared tracks, newest first. */
export function loadSharedTracks(
  rider: Id,
  handler: Handler<ListResult<Track>> | null,
): RequestHandle {
  const path =
    `/api/tracks?is:user=${encodeComponent(String(rider))}&is:public=1` +
    `&ord:created=descending&lmt=${SHARED_TRACKS_SHOWN}`;
  return request('GET', path, { credential: true }, handler);
}

/** Reads a track as a GPX document; the handler receives its text. */
export function loadTrackGpx(id: Id, handler: Handler<string> | null): RequestHandle {
  const options = { credential: true, timeout: ANSWER_TIMEOUT };
  return request('GET', `${trackPath(id)}/gpx`, options, handler);
}

/** Creates the track of a ride that starts, named as given (none: the server's name); the handler receives its id. */
export function createTrack(name: string | null, handler: Handler<Id> | null): RequestHandle {
  const body = name === null ? { user: '_me' } : { user: '_me', name };
  return request('POST', '/api/tracks', { credential: true, body }, handler);
}

/** Saves a track's name and type. */
export function saveTrack(
  id: Id,
  name: string,
  type: TrackType,
  handler: Handler<unknown> | null,
): RequestHandle {
  const options = { credential: true, body: { name, type }, timeout: ANSWER_TIMEOUT };
  return request('POST', trackPath(id), options, handler);
}

/** Shares a track or makes it private again. */
export function setTrackPublic(
  id: Id,
  flag: Flag,
  handler: Handler<unknown> | null = null,
): RequestHandle {
  const options = { credential: true, body: { public: flag }, timeout: ANSWER_TIMEOUT };
  return request('POST', trackPath(id), options, handler);
}

/** Deletes a track the rider chose to delete. */
export function deleteTrack(id: Id, handler: Handler<unknown> | null): RequestHandle {
  const options = { credential: true, body: {}, timeout: ANSWER_TIMEOUT };
  return request('DELETE', trackPath(id), options, handler);
}

/** Drops the track of a short ride that the rider does not keep; sends no body. */
export function discardTrack(id: Id, handler: Handler<unknown> | null = null): RequestHandle {
  return request('DELETE', trackPath(id), { credential: true }, handler);
}

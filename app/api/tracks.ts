// Requests on recorded rides (`tracks`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { type Bounds, boundsQuery } from './bounds.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Flag, Id, TrackType } from './records.ts';

// The track page shows the owner's board and the path, oldest position first.
const TRACK_DETAILS =
  'inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true' +
  '&inc:positions=true&inc:positions:ord:timestamp=ascending';

function trackPath(id: Id): string {
  return `/api/tracks/${encodeComponent(String(id))}`;
}

/** Lists the public tracks inside the map's visible area. */
export function loadPublicTracks(bounds: Bounds, response: ResponseHandler | null): RequestHandle {
  const path = `/api/tracks?is:public=1&${boundsQuery(bounds)}`;
  return Tormo.send('GET', apiUrl(path), null, undefined, response);
}

/** Lists the rider's own tracks, newest first. */
export function loadMyTracks(response: ResponseHandler | null): RequestHandle {
  const path = '/api/tracks?is:user=_me&ord:created=descending';
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Reads one track with its owner's board and its positions. */
export function loadTrack(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `${trackPath(id)}?${TRACK_DETAILS}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Creates the track of a ride that starts; the handler receives its id. */
export function createTrack(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('POST', apiUrl('/api/tracks'), credentialHeaders(), { user: '_me' }, response);
}

/** Saves a track's name and type. */
export function saveTrack(
  id: Id,
  name: string,
  type: TrackType,
  response: ResponseHandler | null,
): RequestHandle {
  return Tormo.send('POST', apiUrl(trackPath(id)), credentialHeaders(), { name, type }, response);
}

/** Shares a track or makes it private again. */
export function setTrackPublic(id: Id, flag: Flag): RequestHandle {
  return Tormo.send('POST', apiUrl(trackPath(id)), credentialHeaders(), { public: flag }, null);
}

/** Deletes a track the rider chose to delete. */
export function deleteTrack(id: Id, response: ResponseHandler | null): RequestHandle {
  return Tormo.send('DELETE', apiUrl(trackPath(id)), credentialHeaders(), {}, response);
}

/** Drops the track of a short ride that the rider does not keep; sends no body. */
export function discardTrack(id: Id): RequestHandle {
  return Tormo.send('DELETE', apiUrl(trackPath(id)), credentialHeaders(), undefined, null);
}

// Requests on the positions collection.
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Position } from './records.ts';
import { type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** One accepted fix as uploaded; null goes as the text "null". */
export type PositionFields = {
  user: Id;
  track: Id | null;
  segment: Id | null;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  /** Fix time in milliseconds since the epoch; lets the server drop a repeated upload. */
  time: number;
};

/** Creates a position; the handler receives the new position's id. */
export function createPosition(
  fields: PositionFields,
  handler: Handler<Id> | null,
  timeout?: number,
): RequestHandle {
  // Built field by field: the form's parts go in this order whatever the caller's object holds.
  const body = {
    user: fields.user,
    track: fields.track,
    segment: fields.segment,
    latitude: fields.latitude,
    longitude: fields.longitude,
    altitude: fields.altitude,
    speed: fields.speed,
    time: fields.time,
  };
  const options =
    timeout === undefined ? { credential: true, body } : { credential: true, body, timeout };
  return request('POST', '/api/positions', options, handler);
}

/** The track's positions after the last one the app uploaded, oldest first (resume replay). */
export function loadPositionsAfter(
  track: Id,
  lastPosition: Id,
  handler: Handler<ListResult<Position>> | null,
): RequestHandle {
  const path =
    `/api/positions?is:track=${encodeComponent(String(track))}` +
    `&gt:id=${encodeComponent(String(lastPosition))}&ord:timestamp=ascending`;
  return requestWholeList(path, { credential: true }, handler);
}

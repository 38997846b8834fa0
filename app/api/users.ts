// Requests on riders (`users`) and password recovery (`_lost`).

import type { Bounds } from '../platform/mapView.ts';
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import { boundsQuery } from './bounds.ts';
import type { Flag, Id, ListResult, User, UserWithBoard } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** How long the authentication read waits before it counts as a rejected credential. */
export const AUTHENTICATION_TIMEOUT = 5000;

const ME_WITH_BOARD = '/api/users/_me?inc:deck=true&inc:wheel=true';

/** Fields of a new account; `picture` only when the rider chose one. */
export interface RegisterFields {
  username: string;
  email: string;
  passcode: string;
  deck: Id;
  wheel: Id;
  measurement: string;
  /** Kilograms: a number, or the rider's own text when they typed kilograms. */
  mass: number | string;
  picture?: Blob | null;
}

/** Fields of the account editor; `picture` and `passcode` only when the rider gave them. */
export interface AccountFields {
  username: string;
  email: string;
  deck: Id;
  wheel: Id;
  measurement: string;
  /** Kilograms: a number, or the rider's own text when they typed kilograms. */
  mass: number | string;
  public: Flag;
  picture?: Blob | null;
  passcode?: string | null;
  zone: PrivacyZone | null;
}

/** A privacy zone: a radius in metres (200, 500 or 1000) around a point, in degrees. */
export interface PrivacyZone {
  radius: number;
  latitude: number;
  longitude: number;
}

/** Reads the rider's own record with deck and wheel, giving up after 5000 ms ("timeout"). */
export function authenticate(handler: Handler<UserWithBoard> | null): RequestHandle {
  return request(
    'GET',
    ME_WITH_BOARD,
    { credential: true, timeout: AUTHENTICATION_TIMEOUT },
    handler,
  );
}

/** Reads the rider's own record with deck and wheel, without a time-out. */
export function loadMe(handler: Handler<UserWithBoard> | null): RequestHandle {
  return request('GET', ME_WITH_BOARD, { credential: true }, handler);
}

/** Creates an account; the handler receives its id, or on 409 the list of taken field names. */
export function register(fields: RegisterFields, handler: Handler<Id> | null): RequestHandle {
  const { username, email, passcode, deck, wheel, measurement, mass, picture } = fields;
  const body = {
    username,
    email,
    passcode,
    deck,
    wheel,
    measurement,
    mass,
    ...(picture ? { picture } : {}),
  };
  return request('POST', '/api/users', { body }, handler);
}

/** Saves the account editor's fields and privacy zone; 409 answers with the taken field names. */
export function saveAccount(
  id: Id,
  fields: AccountFields,
  handler: Handler<unknown> | null,
): RequestHandle {
  const { username, email, deck, wheel, measurement, mass, picture, passcode } = fields;
  const body = {
    username,
    email,
    deck,
    wheel,
    measurement,
    mass,
    public: fields.public,
    'zone-radius': fields.zone?.radius ?? 0,
    'zone-latitude': fields.zone?.latitude ?? null,
    'zone-longitude': fields.zone?.longitude ?? null,
    ...(picture ? { picture } : {}),
    ...(passcode ? { passcode } : {}),
  };
  return request(
    'POST',
    `/api/users/${encodeComponent(String(id))}`,
    { credential: true, body, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Deletes the rider's own account for good; the server asks for the password once more. */
export function deleteAccount(passcode: string, handler: Handler<unknown> | null): RequestHandle {
  return request(
    'DELETE',
    '/api/users/_me',
    { credential: true, body: { passcode }, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/**
 * The rider's data as one zip (records as JSON, tracks as GPX); no time-out, since a rider of
 * many tracks waits for a large file.
 */
export function loadArchive(handler: Handler<Blob> | null): RequestHandle {
  return request('GET', '/api/users/_me/archive', { credential: true }, handler);
}

/** Makes the rider discoverable or not; the one request whose body is a JSON text. */
export function setPublic(flag: Flag, handler: Handler<unknown> | null): RequestHandle {
  const body = JSON.stringify({ public: flag });
  return request(
    'POST',
    '/api/users/_me',
    { credential: true, body, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Stores the device token of Apple's push service. */
export function setIosDevice(token: string): RequestHandle {
  return request(
    'POST',
    '/api/users/_me',
    { credential: true, body: { 'ios-device': token } },
    null,
  );
}

/** Stores the registration id of Android's push service. */
export function setAndroidDevice(registrationId: string): RequestHandle {
  const body = { 'android-device': registrationId };
  return request('POST', '/api/users/_me', { credential: true, body }, null);
}

/** Clears both push device fields; each goes as the text "null". */
export function clearDevices(): RequestHandle {
  const body = { 'ios-device': null, 'android-device': null };
  return request('POST', '/api/users/_me', { credential: true, body }, null);
}

/** Reads one rider: the profile, or the chat partner's name. */
export function loadUser(id: Id, handler: Handler<User> | null): RequestHandle {
  const path = `/api/users/${encodeComponent(String(id))}`;
  return request('GET', path, { credential: true, timeout: ANSWER_TIMEOUT }, handler);
}

/** Lists the public riders inside the map's visible area. */
export function loadPublicRiders(
  bounds: Bounds,
  handler: Handler<ListResult<User>> | null,
): RequestHandle {
  // With the credential the server hides riders on either side of a block.
  const path = `/api/users?is:public=1&${boundsQuery(bounds)}`;
  return requestWholeList(path, { credential: true }, handler);
}

/** Finds up to ten public riders by the text the rider typed. */
export function searchRiders(
  text: string,
  handler: Handler<ListResult<User>> | null,
): RequestHandle {
  const path = `/api/users?is:public=1&rgx=${encodeComponent(text)}&lmt=10`;
  return request('GET', path, { credential: true, timeout: ANSWER_TIMEOUT }, handler);
}

/**
 * Asks for a new password by user name, else by e-mail, else with nothing after "is:"; the mail
 * is written in `language` (a tag such as "de").
 */
export function recoverPassword(
  username: string,
  email: string,
  language: string,
  handler: Handler<unknown> | null,
): RequestHandle {
  const key = username
    ? `username=${encodeComponent(username)}`
    : email
      ? `email=${encodeComponent(email)}`
      : '';
  return request('POST', `/api/_lost?is:${key}`, { body: {}, language }, handler);
}

// Requests on riders (`users`) and password recovery (`_lost`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { type Bounds, boundsQuery } from './bounds.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Flag, Id } from './records.ts';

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
  /** Kilograms. */
  mass: number;
  picture?: Blob | null;
}

/** Fields of the account editor; `picture` and `passcode` only when the rider gave them. */
export interface AccountFields {
  username: string;
  email: string;
  deck: Id;
  wheel: Id;
  measurement: string;
  /** Kilograms. */
  mass: number;
  public: Flag;
  picture?: Blob | null;
  passcode?: string | null;
}

/** Reads the rider's own record with deck and wheel, giving up after 5000 ms ("timeout"). */
export function authenticate(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl(ME_WITH_BOARD), credentialHeaders(), undefined, response, {
    timeout: AUTHENTICATION_TIMEOUT,
  });
}

/** Reads the rider's own record with deck and wheel, without a time-out. */
export function loadMe(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl(ME_WITH_BOARD), credentialHeaders(), undefined, response);
}

/** Creates an account; 409 answers with the list of taken field names. */
export function register(fields: RegisterFields, response: ResponseHandler | null): RequestHandle {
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
  return Tormo.send('POST', apiUrl('/api/users'), null, body, response);
}

/** Saves the account editor's fields; 409 answers with the list of taken field names. */
export function saveAccount(
  id: Id,
  fields: AccountFields,
  response: ResponseHandler | null,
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
    ...(picture ? { picture } : {}),
    ...(passcode ? { passcode } : {}),
  };
  const path = `/api/users/${encodeComponent(String(id))}`;
  return Tormo.send('POST', apiUrl(path), credentialHeaders(), body, response);
}

/** Makes the rider discoverable or not; the one request whose body is a JSON text. */
export function setPublic(flag: Flag, response: ResponseHandler | null): RequestHandle {
  const body = JSON.stringify({ public: flag });
  return Tormo.send('POST', apiUrl('/api/users/_me'), credentialHeaders(), body, response);
}

/** Stores the device token of Apple's push service. */
export function setIosDevice(token: string): RequestHandle {
  const body = { 'ios-device': token };
  return Tormo.send('POST', apiUrl('/api/users/_me'), credentialHeaders(), body, null);
}

/** Stores the registration id of Android's push service. */
export function setAndroidDevice(registrationId: string): RequestHandle {
  const body = { 'android-device': registrationId };
  return Tormo.send('POST', apiUrl('/api/users/_me'), credentialHeaders(), body, null);
}

/** Clears both push device fields; each goes as the text "null". */
export function clearDevices(): RequestHandle {
  const body = { 'ios-device': null, 'android-device': null };
  return Tormo.send('POST', apiUrl('/api/users/_me'), credentialHeaders(), body, null);
}

/** Reads one rider: the profile, or the chat partner's name. */
export function loadUser(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/users/${encodeComponent(String(id))}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Lists the public riders inside the map's visible area. */
export function loadPublicRiders(bounds: Bounds, response: ResponseHandler | null): RequestHandle {
  const path = `/api/users?is:public=1&${boundsQuery(bounds)}`;
  return Tormo.send('GET', apiUrl(path), null, undefined, response);
}

/** Finds up to ten public riders by the text the rider typed. */
export function searchRiders(text: string, response: ResponseHandler | null): RequestHandle {
  const path = `/api/users?is:public=1&rgx=${encodeComponent(text)}&lmt=10`;
  return Tormo.send('GET', apiUrl(path), null, undefined, response);
}

/** Asks for a new password by user name, else by e-mail, else with nothing after "is:". */
export function recoverPassword(
  username: string,
  email: string,
  response: ResponseHandler | null,
): RequestHandle {
  const key = username
    ? `username=${encodeComponent(username)}`
    : email
      ? `email=${encodeComponent(email)}`
      : '';
  return Tormo.send('POST', apiUrl(`/api/_lost?is:${key}`), null, {}, response);
}

// The rider's credential: "Basic " and the Base64 of user name, colon and password. The api layer
// keeps it for every request that acts for the rider; the secure key store keeps it across starts,
// and beside it the rider's record as the server last sent it, for a start without network.
import { deleteSecret, getSecret, setSecret } from '../platform/secureStore.ts';
import { Tormo } from '../utility/tormo/index.ts';

const STORE_KEY = 'vantorAuthorization';
const RIDER_KEY = 'vantorRider';

let current: string | null = null;
const changeListeners: ((before: string | null, after: string | null) => void)[] = [];

/** Calls `listener` with the credential before and after each change of it. */
export function onCredentialChange(
  listener: (before: string | null, after: string | null) => void,
): void {
  changeListeners.push(listener);
}

/** The credential in use, or null while none is stored. */
export function credential(): string | null {
  return current;
}

/** Takes up the credential that an earlier run stored, if any (after the key store has loaded). */
export function restoreCredential(): void {
  current = getSecret(STORE_KEY) ?? null;
}

/** Stores the credential for this and later runs; null deletes it, and another one the record. */
export function setCredential(value: string | null): void {
  // The kept record is the one this credential logged in: another rider's never stands in for it.
  const before = current;
  if (value !== current) keepRider(null);
  current = value;
  if (value === null) void deleteSecret(STORE_KEY);
  else void setSecret(STORE_KEY, value);
  if (value !== before) for (const listener of changeListeners) listener(before, value);
}

/** The rider's record kept beside the credential, as the server sent it; undefined when none is. */
export function keptRider(): unknown {
  const text = getSecret(RIDER_KEY);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Keeps the rider's record beside the credential for later starts; null deletes it. */
export function keepRider(record: object | null): void {
  if (record === null) void deleteSecret(RIDER_KEY);
  else void setSecret(RIDER_KEY, JSON.stringify(record));
}

/** The credential of a user name and password, both exactly as typed. */
export function basicCredential(username: string, password: string): string {
  return `Basic ${Tormo.base64(`${username}:${password}`)}`;
}

/** The user name and password inside the credential, or null when it holds none. */
export function credentialParts(
  value: string | null,
): { username: string; password: string } | null {
  if (!value?.startsWith('Basic ')) return null;
  const pair = Tormo.unbase64(value.slice('Basic '.length));
  const colon = pair.indexOf(':');
  return colon < 0 ? null : { username: pair.slice(0, colon), password: pair.slice(colon + 1) };
}

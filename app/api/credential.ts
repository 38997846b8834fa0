// The rider's credential: "Basic " and the Base64 of user name, colon and password. The api layer
// keeps it for every request that acts for the rider; the secure key store keeps it across starts.
import { deleteSecret, getSecret, setSecret } from '../platform/secureStore.ts';
import { Tormo } from '../utility/tormo/index.ts';

const STORE_KEY = 'vantorAuthorization';

let current: string | null = null;

/** The credential in use, or null while none is stored. */
export function credential(): string | null {
  return current;
}

/** Takes up the credential that an earlier run stored, if any (after the key store has loaded). */
export function restoreCredential(): void {
  current = getSecret(STORE_KEY) ?? null;
}

/** Stores the credential for this and later runs; null deletes it. */
export function setCredential(value: string | null): void {
  current = value;
  if (value === null) void deleteSecret(STORE_KEY);
  else void setSecret(STORE_KEY, value);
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

// What every request to the API server shares: its address and the rider's credential.
import { state } from '../core/state.ts';
import { settings } from '../settings.ts';
import type { HeaderRecord } from '../utility/tormo/index.ts';

/** The full address of an API path such as "/api/positions" (query included, if any). */
export function apiUrl(path: string): string {
  return settings.apiBase.replace(/\/+$/, '') + path;
}

/** The headers of a request that acts for the rider: the stored credential, when there is one. */
export function credentialHeaders(): HeaderRecord {
  return state.credential === null ? {} : { Authorization: state.credential };
}

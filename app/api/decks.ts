// Requests on deck models (`decks`); public, without the credential.
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';

/** Lists every deck model. */
export function loadDecks(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl('/api/decks'), null, undefined, response);
}

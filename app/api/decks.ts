// Requests on deck models (`decks`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Deck, ListResult } from './records.ts';
import { type Handler, request } from './request.ts';

/** Lists every deck model. */
export function loadDecks(handler: Handler<ListResult<Deck>> | null): RequestHandle {
  return request('GET', '/api/decks', {}, handler);
}

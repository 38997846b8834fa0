// Requests on deck models (`decks`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Deck, ListResult } from './records.ts';
import type { Handler } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** Lists every deck model. */
export function loadDecks(handler: Handler<ListResult<Deck>> | null): RequestHandle {
  return requestWholeList('/api/decks', {}, handler);
}

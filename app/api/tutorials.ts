// Requests on video tutorials (`tutorials`); public, without the credential.
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Tutorial } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** Lists the tutorials matching the search text (all for an empty one), by their order. */
export function searchTutorials(
  text: string,
  handler: Handler<ListResult<Tutorial>> | null,
): RequestHandle {
  return requestWholeList(
    `/api/tutorials?rgx=${encodeComponent(text)}&ord:order=ascending`,
    { timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Reads one tutorial; the id goes into the path as received. */
export function loadTutorial(id: Id, handler: Handler<Tutorial> | null): RequestHandle {
  return request('GET', `/api/tutorials/${id}`, { timeout: ANSWER_TIMEOUT }, handler);
}

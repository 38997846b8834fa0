// Requests on video tutorials (`tutorials`); public, without the credential.
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';
import type { Id } from './records.ts';

/** Lists the tutorials matching the search text (all for an empty one), by their order. */
export function searchTutorials(text: string, response: ResponseHandler | null): RequestHandle {
  const path = `/api/tutorials?rgx=${encodeComponent(text)}&ord:order=ascending`;
  return Tormo.send('GET', apiUrl(path), null, undefined, response);
}

/** Reads one tutorial; the id goes into the path as received. */
export function loadTutorial(id: Id, response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl(`/api/tutorials/${id}`), null, undefined, response);
}

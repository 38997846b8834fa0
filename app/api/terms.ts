// The terms of use; public, without the credential.
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';

/** The terms in an interface language ("english", "german", ...), as rich text. */
export function loadTerms(language: string, response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl(`/api/terms/${language}/content`), null, undefined, response);
}

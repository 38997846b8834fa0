// The terms of use; public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import { type Handler, request } from './request.ts';

/** The terms in an interface language ("english", "german", ...), as rich text. */
export function loadTerms(language: string, handler: Handler<string> | null): RequestHandle {
  return request('GET', `/api/terms/${language}/content`, {}, handler);
}

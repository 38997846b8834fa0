// The terms of use; public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import { type Handler, request } from './request.ts';

/** The terms in an interface language ("english", "german", ...): markup, parsed when it is sent as such. */
export function loadTerms(
  language: string,
  handler: Handler<HTMLElement | string> | null,
): RequestHandle {
  return request('GET', `/api/terms/${language}/content`, {}, handler);
}

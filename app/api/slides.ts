// Requests on the home-screen slides (`slides`); public, without the credential.
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';

/** Lists the slides by their order. */
export function loadSlides(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl('/api/slides?ord:order=ascending'), null, undefined, response);
}

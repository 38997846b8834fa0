// Requests on the home-screen slides (`slides`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { ListResult, Slide } from './records.ts';
import type { Handler } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** Lists the slides by their order. */
export function loadSlides(handler: Handler<ListResult<Slide>> | null): RequestHandle {
  return requestWholeList('/api/slides?ord:order=ascending', {}, handler);
}

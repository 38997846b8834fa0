// Requests on wheel models (`wheels`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { ListResult, Wheel } from './records.ts';
import { type Handler, request } from './request.ts';

/** Lists every wheel model. */
export function loadWheels(handler: Handler<ListResult<Wheel>> | null): RequestHandle {
  return request('GET', '/api/wheels', {}, handler);
}

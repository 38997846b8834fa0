// Requests on wheel models (`wheels`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { ListResult, Wheel } from './records.ts';
import type { Handler } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** Lists every wheel model. */
export function loadWheels(handler: Handler<ListResult<Wheel>> | null): RequestHandle {
  return requestWholeList('/api/wheels', {}, handler);
}

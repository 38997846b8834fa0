// Requests on maintenance service types (`services`); public, without the credential.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Service, Tutorial } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** A service type with its video guide included. */
export type ServiceWithTutorial = Omit<Service, 'tutorial'> & { tutorial: Tutorial | null };

/** Lists the service types by their order, highest first. */
export function loadServices(handler: Handler<ListResult<Service>> | null): RequestHandle {
  return requestWholeList(
    '/api/services?ord:order=descending',
    { timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Reads one service type with its video guide; the id goes into the path as received. */
export function loadService(id: Id, handler: Handler<ServiceWithTutorial> | null): RequestHandle {
  return request(
    'GET',
    `/api/services/${id}?inc:tutorial=true`,
    { timeout: ANSWER_TIMEOUT },
    handler,
  );
}

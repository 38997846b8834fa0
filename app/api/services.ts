// Requests on maintenance service types (`services`); public, without the credential.
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';
import type { Id } from './records.ts';

/** Lists the service types by their order, highest first. */
export function loadServices(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl('/api/services?ord:order=descending'), null, undefined, response);
}

/** Reads one service type with its video guide; the id goes into the path as received. */
export function loadService(id: Id, response: ResponseHandler | null): RequestHandle {
  const path = `/api/services/${id}?inc:tutorial=true`;
  return Tormo.send('GET', apiUrl(path), null, undefined, response);
}

// Requests on the maintenance logbook (`logs`).
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id } from './records.ts';

/** Lists the rider's logged services, newest first, each with its service. */
export function loadLogs(response: ResponseHandler | null): RequestHandle {
  const path = '/api/logs?is:user=_me&inc:service=true&ord:timestamp=descending';
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Logs a completed service for the rider. */
export function createLog(service: Id, response: ResponseHandler | null): RequestHandle {
  const body = { service, user: '_me' };
  return Tormo.send('POST', apiUrl('/api/logs'), credentialHeaders(), body, response);
}

/** Deletes a log; its id goes into the path as received. */
export function deleteLog(id: Id, response: ResponseHandler | null): RequestHandle {
  return Tormo.send('DELETE', apiUrl(`/api/logs/${id}`), credentialHeaders(), {}, response);
}

// Requests on the maintenance logbook (`logs`).
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Log, Service } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** A log with its service included (none when the service is gone). */
export type LogWithService = Omit<Log, 'service'> & { service: Service | null };

/** Lists the rider's logged services, newest first, each with its service. */
export function loadLogs(handler: Handler<ListResult<LogWithService>> | null): RequestHandle {
  const path = '/api/logs?is:user=_me&inc:service=true&ord:timestamp=descending';
  return requestWholeList(path, { credential: true, timeout: ANSWER_TIMEOUT }, handler);
}

/** Logs a completed service for the rider; the handler receives the new log's id. */
export function createLog(service: Id, handler: Handler<Id> | null): RequestHandle {
  return request(
    'POST',
    '/api/logs',
    { credential: true, body: { service, user: '_me' }, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

/** Deletes a log; its id goes into the path as received. */
export function deleteLog(id: Id, handler: Handler<unknown> | null): RequestHandle {
  return request(
    'DELETE',
    `/api/logs/${id}`,
    { credential: true, body: {}, timeout: ANSWER_TIMEOUT },
    handler,
  );
}

// Requests on wheel models (`wheels`); public, without the credential.
import type { RequestHandle, ResponseHandler } from '../utility/tormo/index.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { apiUrl } from './client.ts';

/** Lists every wheel model. */
export function loadWheels(response: ResponseHandler | null): RequestHandle {
  return Tormo.send('GET', apiUrl('/api/wheels'), null, undefined, response);
}

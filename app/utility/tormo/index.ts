// The request client: the app's only way of speaking HTTP.
import { base64, unbase64 } from './base64.ts';
import { _callSync, _syncDones, _threads, sync } from './registry.ts';
import { cancel, defaultOptions, send } from './send.ts';

export { encodeComponent } from './component.ts';
export { decimalText } from './decimal.ts';
export type {
  FieldRecord,
  FieldValue,
  HeaderRecord,
  RequestBody,
  RequestHandle,
  ResponseCode,
  ResponseHandler,
  TormoOptions,
} from './types.ts';

/**
 * `_threads` and `_syncDones` are the registry's own arrays, not copies, so callers see requests
 * and callbacks come and go; a field assigned on `defaultOptions` here reaches later sends.
 */
export const Tormo = {
  defaultOptions,
  send,
  cancel,
  sync,
  base64,
  unbase64,
  _callSync,
  _threads,
  _syncDones,
};

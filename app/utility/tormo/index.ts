// The request client: the app's only way of speaking HTTP.
import type {
  HeaderRecord,
  RequestBody,
  RequestHandle,
  ResponseHandler,
  TormoOptions,
} from './types.ts';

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

const defaultOptions: TormoOptions = { reference: undefined, timeout: undefined };

function send(
  _method: string,
  _url?: string | null,
  _headers?: HeaderRecord | null,
  _body?: RequestBody,
  _response?: ResponseHandler | null,
  _options?: TormoOptions | null,
): RequestHandle {
  return { controller: new AbortController(), settled: false };
}

export const Tormo = {
  defaultOptions,
  send,
  cancel: (_handle: RequestHandle): void => {},
  sync: (_done: () => void): void => {},
  base64: (_input: string): string => '',
  unbase64: (_input: string): string => '',
};

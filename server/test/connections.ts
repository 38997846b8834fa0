// Requests to a server in its own process, each on a connection of its own, so that a server of
// several workers hands each to the next one.
import { type ClientRequest, request } from 'node:http';

export interface Answer {
  status: number;
  body: string;
}

/** A request whose body is sent later, in as many pieces as the caller likes. */
export interface OpenRequest {
  outgoing: ClientRequest;
  answer: Promise<Answer>;
}

/** Opens the request and sends its headers; the body follows through `outgoing`. */
export function open(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
): OpenRequest {
  let outgoing: ClientRequest | undefined;
  const answer = new Promise<Answer>((resolve, reject) => {
    outgoing = request(`${url}${path}`, { method, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
  });
  if (!outgoing) throw new Error('the request did not open');
  outgoing.flushHeaders();
  return { outgoing, answer };
}

/** Sends a whole request and gives its answer. */
export function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<Answer> {
  const { outgoing, answer } = open(url, method, path, headers);
  outgoing.end(body);
  return answer;
}

/** A form's fields as a URL-encoded body. */
export const urlEncoded = (fields: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries(fields).map(([name, value]) => [name, String(value)]),
  ).toString();

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

// Requests that the HTTP parser refuses before any route sees them (a request line and headers
// too long, a request it cannot read) get a refusal of the same shape as every other one.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { refusalBody } from './errorHandler.ts';

/**
 * The most a request's line and headers may take: room for the longest query the grammar
 * takes in any script (a search of 2,000 characters of four UTF-8 bytes each, encoded).
 */
export const MAX_HEADER_BYTES = 64 * 1024;

/** Answers what the parser refused, and closes the connection, as Node itself does. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          refusalBody(
            `The request's address and headers take more than ${MAX_HEADER_BYTES / 1024} KB`,
            'headers-too-large',
            { max: MAX_HEADER_BYTES },
          ),
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, refusalBody('The request did not arrive in time', 'request-timeout')]
        : [400, refusalBody('The request is not one HTTP can read', 'request-malformed')];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

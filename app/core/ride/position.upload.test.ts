// The position upload, through the outbox and the real request client, as a real HTTP server on
// loopback receives and answers it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings.ts';
import { startSampleRide } from '../../testing/sampleRide.ts';
import { Tormo } from '../../utility/tormo/index.ts';
import { state } from '../state.ts';
import { pendingPositions } from './outbox.ts';
import { ping } from './position.ts';

interface Reply {
  status: number;
  type?: string;
  body: string;
  /** Cut the connection instead of answering. */
  drop?: boolean;
}

/**
 * The form fields are kept as ordered pairs, so a test compares their order as well as their
 * values, and a field sent twice would show up twice.
 */
interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  parts: [string, string][];
}

let server: Server;
/**
 * Used up from the front, one reply per request. The server closure reads the variable anew each
 * time, so a test may assign a whole new list.
 */
let replies: Reply[];
const received: Received[] = [];

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Response does the form parsing. It needs the request's own content type, because a multipart
    // body can't be split without the boundary named there.
    const form = await new Response(Uint8Array.from(Buffer.concat(chunks)), {
      headers: { 'Content-Type': request.headers['content-type'] ?? '' },
    }).formData();
    received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      authorization: request.headers.authorization,
      parts: [...form].map(([name, value]) => [name, String(value)]),
    });
    // A request beyond the scripted replies still gets a valid answer, so a surplus upload shows
    // in the length of received and doesn't hang the test.
    const reply = replies.shift() ?? { status: 200, type: 'application/json', body: '1' };
    // The request was recorded above, so a cut attempt counts in received too. The client sees a
    // broken connection and no status at all.
    if (reply.drop) {
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received.length = 0;
  replies = [];
  startSampleRide();
});

// Resolves once every upload has completed and its handler has run.
function uploaded(): Promise<void> {
  return new Promise((resolve) => Tormo.sync(() => setTimeout(resolve)));
}

const json = 'application/json; charset=utf-8';

describe('position upload', () => {
  it('posts the fields as a form with the credential and keeps the new id', async () => {
    replies = [{ status: 200, type: json, body: '41' }];
    // No altitude is passed, and the form carries it as the text 'null'.
    ping({ latitude: 48.1, longitude: 11.5, speed: 2.5, time: 1_700_000_000_123 });
    await uploaded();
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/api/positions',
        authorization: 'Basic YWRhOnNlY3JldA==',
        parts: [
          ['user', '7'],
          ['track', 't1'],
          ['segment', 's1'],
          ['latitude', '48.1'],
          ['longitude', '11.5'],
          ['altitude', 'null'],
          ['speed', '2.5'],
          ['time', '1700000000123'],
        ],
      },
    ]);
    expect(state.lastPosition).toBe(41);
  });

  it.each<[string, unknown, Reply]>([
    ['a created id', 'p-9', { status: 201, type: json, body: '"p-9"' }],
    ['a refusal', 41, { status: 403, type: 'text/plain', body: '44' }],
    ['an answer that is not an id', 41, { status: 200, type: json, body: '{"id":45}' }],
    ['an empty answer', 41, { status: 200, body: '' }],
  ])(
    'after %s, the last position is %s and nothing is sent again',
    async (_name, lastPosition, reply) => {
      // The first reply sets the last position to 41, so a row that expects 41 shows that the
      // second answer left it alone. The bodies 44 and 45 differ from it, so an id wrongly taken
      // from them would be noticed.
      replies = [{ status: 200, type: json, body: '41' }, reply];
      ping({ latitude: 48, longitude: 11, speed: 1, time: 10_000 });
      await uploaded();
      ping({ latitude: 48.001, longitude: 11, speed: 1, time: 13_000 });
      await uploaded();
      // One request for each ping; a third would be a repeat of the second.
      expect(received).toHaveLength(2);
      expect(state.lastPosition).toBe(lastPosition);
      expect(pendingPositions()).toBe(0);
    },
  );

  it.each<[string, Reply]>([
    ['a server error', { status: 500, type: json, body: '43' }],
    ['a cut connection', { status: 0, body: '', drop: true }],
  ])(
    'after %s, sends the same upload again and keeps the id it then gets',
    async (_name, reply) => {
      // The server error carries 43 as its body, so an id taken from a failed answer would differ
      // from the expected 46.
      replies = [reply, { status: 200, type: json, body: '46' }];
      ping({ latitude: 48, longitude: 11, speed: 1, time: 10_000 });
      // Polls, because the repeat comes after a wait on the real clock.
      await vi.waitFor(() => expect(state.lastPosition).toBe(46), { timeout: 3000 });
      expect(received).toHaveLength(2);
      // The repeat carries the time of the fix, 10000, and not the time at which it was sent
      // again.
      expect(received[1]?.parts).toEqual(received[0]?.parts);
      expect(pendingPositions()).toBe(0);
    },
  );
});

// A real HTTP server on loopback for the request client's tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as the server received it. */
export interface Received {
  method: string;
  url: string;
  /** Header names (lower case) and values in the order they arrived. */
  headers: [string, string][];
  contentType: string | undefined;
  body: string;
  /** The parts of a multipart body in order: text, or a file's name, type and text. */
  parts?: [string, string | { name: string; type: string; text: string }][];
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" */
  base: string;
  received: Received[];
  close(): Promise<void>;
}

/**
 * Paths: /echo answers with the request as JSON; /reply?status=&type=&body= answers with those
 * (no Content-Type without `type`); /list?total=&growth=&refuse=&lmt=&pge= answers page `pge` of
 * `lmt` records, ids from `total` down to 1, with `growth` newer ones in front for each page after
 * the first, and 503 for page `refuse`; /slow?ms= answers "late" after ms; /silent never
 * answers; /drop destroys the connection.
 */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    void handle(request, response, received);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function handle(
  request: IncomingMessage,
  response: ServerResponse,
  received: Received[],
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://loopback');
  if (url.pathname === '/drop') {
    request.socket.destroy();
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const contentType = request.headers['content-type'];
  const entry: Received = {
    method: request.method ?? '',
    url: request.url ?? '',
    headers: pairs(request.rawHeaders),
    contentType,
    body: bytes.toString('utf8'),
  };
  if (contentType?.startsWith('multipart/form-data'))
    entry.parts = await formParts(bytes, contentType);
  received.push(entry);

  const query = url.searchParams;
  switch (url.pathname) {
    case '/echo':
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(entry));
      return;
    case '/reply': {
      const type = query.get('type');
      response.writeHead(
        Number(query.get('status') ?? 200),
        type === null ? {} : { 'Content-Type': type },
      );
      response.end(query.get('body') ?? '');
      return;
    }
    case '/list': {
      const page = Number(query.get('pge') ?? 0);
      if (query.get('refuse') === String(page)) {
        response.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"busy"}');
        return;
      }
      const size = Number(query.get('lmt') ?? 100);
      const count = Number(query.get('total')) + Number(query.get('growth') ?? 0) * page;
      const ids = Array.from({ length: count }, (_, index) => count - index);
      const items = ids.slice(page * size, (page + 1) * size).map((id) => ({ id }));
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ items, count, pageCount: Math.ceil(count / size) }));
      return;
    }
    case '/slow':
      setTimeout(() => response.end('late'), Number(query.get('ms')));
      return;
    case '/silent':
      return;
    default:
      response.writeHead(404).end();
  }
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2)
    result.push([raw[i]?.toLowerCase() ?? '', raw[i + 1] ?? '']);
  return result;
}

// The platform's own form parser reads the body the way any standard server would.
async function formParts(bytes: Buffer, contentType: string): Promise<Received['parts']> {
  const form = await new Response(Uint8Array.from(bytes), {
    headers: { 'Content-Type': contentType },
  }).formData();
  const parts: NonNullable<Received['parts']> = [];
  for (const [name, value] of form) {
    parts.push([
      name,
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, text: await value.text() },
    ]);
  }
  return parts;
}

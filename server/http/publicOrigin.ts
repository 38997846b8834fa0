// The origin that addresses handed out in records (pictures) begin with. A client names the host
// it asked for, and anyone can name any host, so that name is taken only where it is known good:
// the configured public origin when there is one; else the forwarded host where a trusted proxy
// sent the request; else the Host header only when it names the address the client reached
// this server at, or the name it listens on, and otherwise that address itself.
import { isIP, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

export interface OriginSettings {
  /** PUBLIC_ORIGIN: every address begins with it when set. */
  configured: string | null;
  /** The name or address the server listens on (HOST). */
  listenHost: string;
  /** Whether trusted proxies name the host (TRUST_PROXY). */
  behindProxy: boolean;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** An address as a URL's host writes it: IPv6 in brackets. */
function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/** The host and port a Host header names, or null for one that is no plain host. */
function hostAndPort(header: string): { host: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(header);
  if (!match) return null;
  return { host: (match[1] ?? '').toLowerCase(), port: match[2] ?? '' };
}

/** The origin for a request, as the settings allow. */
export function originFor(settings: OriginSettings): (request: FastifyRequest) => string {
  const listened = settings.listenHost.toLowerCase();
  // Without a proxy, what the origin depends on stays with the connection but for the Host
  // header: each connection remembers the origin of the header it last sent.
  const lastOf = new WeakMap<Socket, { header: string | undefined; origin: string }>();
  const direct = (request: FastifyRequest): string => {
    const socket = request.raw.socket;
    const header = request.headers.host;
    if (!socket) return workedOut(request);
    const last = lastOf.get(socket);
    if (last !== undefined && last.header === header) return last.origin;
    const origin = workedOut(request);
    lastOf.set(socket, { header, origin });
    return origin;
  };
  const workedOut = (request: FastifyRequest): string => {
    const protocol = request.protocol;
    const socket = request.raw.socket;
    // A trusted proxy (whose forwarded client Fastify believed) names the host the rider asked for.
    if (settings.behindProxy && (request.ips?.length ?? 0) > 1) {
      return `${protocol}://${request.host}`;
    }
    const reached = socket?.localAddress
      ? urlHost(socket.localAddress.replace(/^::ffff:/, ''))
      : '';
    const port = socket?.localPort ? String(socket.localPort) : '';
    const defaultPort = protocol === 'https' ? '443' : '80';
    const named = hostAndPort(request.headers.host ?? '');
    if (named) {
      const samePort = !port || (named.port || defaultPort) === port;
      const known =
        LOOPBACK_NAMES.has(named.host) ||
        named.host === reached.toLowerCase() ||
        (!WILDCARDS.has(listened) && named.host === listened);
      if (samePort && known) return `${protocol}://${request.headers.host?.toLowerCase()}`;
    }
    const host = reached || 'localhost';
    return `${protocol}://${host}${port && port !== defaultPort ? `:${port}` : ''}`;
  };
  if (settings.configured) {
    const configured = settings.configured;
    return () => configured;
  }
  // Behind a proxy the forwarded headers of each request name the origin.
  return settings.behindProxy ? workedOut : direct;
}

// Security headers on every answer, the page's content security policy, and how long the page
// and its files may be cached.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, sep } from 'node:path';
import type { SetHeadersResponse } from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import type { PageOrigins } from '../config.ts';

/** The page runs its own scripts only; it reaches the API, the map tiles and the video player. */
export function pageDirectives(origins: PageOrigins): Record<string, string[]> {
  const api = origins.api ? [origins.api] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The screen framework writes its theme as a style element and sets inline styles; so does
    // the map.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api, origins.mapTiles],
    'font-src': ["'self'", 'data:'],
    // The player's origin too: the page asks it whether a video can be reached before framing it,
    // so that a rider without network is told so instead of seeing a broken frame.
    'connect-src': ["'self'", ...api, origins.videoPlayer],
    'frame-src': [origins.videoPlayer],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Options of the security headers, for the API's answers and the page alike. */
export function helmetOptions(origins: PageOrigins): HelmetOptions {
  return {
    // Exactly the page's directives: the library's defaults would add upgrade-insecure-requests,
    // which breaks a server that phones reach over plain HTTP on the local network.
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(origins) },
    frameguard: { action: 'deny' },
    // Tile servers and the video player want to know the page's origin; paths stay private.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}

/**
 * The security headers of every answer, worked out once: they depend on the options alone, and
 * working them out costs more than answering a poll.
 */
export function securityHeaders(origins: PageOrigins): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  };
  helmet(helmetOptions(origins))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

// Vite names every file under assets/ after its content, so such a file never changes.
const HASHED = 'public, max-age=31536000, immutable';
// The page and unhashed files are asked for again each time, so that a new build shows at once.
const REVALIDATED = 'no-cache';

/** Sets the cache lifetime of a file of the built page in `root`. */
export function staticCaching(root: string): (res: SetHeadersResponse, path: string) => void {
  const assets = join(root, 'assets') + sep;
  return (res, path) => {
    res.setHeader('cache-control', path.startsWith(assets) ? HASHED : REVALIDATED);
  };
}

// Security headers on every answer, the page's content security policy, and how long the page
// and its files may be cached.

import { join, sep } from 'node:path';
import type { SetHeadersResponse } from '@fastify/static';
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

// Exactly the page's directives and nothing more: upgrade-insecure-requests, for one, would break
// a server that phones reach over plain HTTP on the local network.
function policy(origins: PageOrigins): string {
  return Object.entries(pageDirectives(origins))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/** The security headers of every answer, the API's and the page's alike. */
export function securityHeaders(origins: PageOrigins): Readonly<Record<string, string>> {
  return {
    'content-security-policy': policy(origins),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // Tile servers and the video player want to know the page's origin; paths stay private.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old browsers' script filter did more harm than good; off is the safe setting.
    'x-xss-protection': '0',
  };
}

// Vite names every file under assets/ after its content, so such a file never changes.
const HASHED = 'public, max-age=31536000, immutable';
// The page and unhashed files are asked for again each time, so that a new build shows at once.
const REVALIDATED = 'no-cache';

/**
 * Sets the cache lifetime of a file of the built page in `root`; caches keep its compressed and
 * plain copies apart.
 */
export function staticCaching(root: string): (res: SetHeadersResponse, path: string) => void {
  const assets = join(root, 'assets') + sep;
  return (res, path) => {
    res.setHeader('cache-control', path.startsWith(assets) ? HASHED : REVALIDATED);
    res.setHeader('vary', 'accept-encoding');
  };
}

/*
 * Asks a built app for the page, its files and the API through injected requests and compares the
 * headers of the answers. The suite shares one app over a temporary page directory, which has to
 * be written before the app is built and is removed once the app is closed. The expected values
 * are spelled out here instead of being taken from the header code, so a change there fails a
 * test. Where other origins are needed, a test builds and closes a second app over the same
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { registerRider } from '../test/app.ts';
import { describeStores, TEST_TIME_ZONE } from '../test/stores.ts';

/**
 * Compared whole with the answer's body; its script address matches the file that builtPage writes
 * under assets/.
 */
const PAGE =
  '<!doctype html><title>Rides</title><script type="module" src="/assets/index-4f2a.js"></script>';

/**
 * The policy for an empty environment, so no API origin appears in it. It is compared as one
 * string: the order of directives, the order of sources and the bare ";" between directives all
 * count.
 */
const DEFAULT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://tile.openstreetmap.org",
  "font-src 'self' data:",
  "connect-src 'self' https://player.vimeo.com",
  'frame-src https://player.vimeo.com',
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

// What every answer carries, the page and the API's alike.
const SECURITY_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** A built page as `vite build` leaves it: the page, and its hashed files under assets/. */
function builtPage(): string {
  // A fresh directory for each call, so runs side by side never share files; whoever calls this
  // removes it.
  const dir = mkdtempSync(join(tmpdir(), 'rider-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets', 'index-4f2a.js'), 'console.log("ride");');
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *');
  return dir;
}

describeStores('headers', (store) => {
  let staticDir: string;
  let app: FastifyInstance;
  // Reads the store and staticDir when called, so it works only once beforeAll has written the
  // page. The environment given here reaches nothing but the page's origins.
  const build = (env: Record<string, string> = {}) =>
    buildApp({
      store: store(),
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the header tests'),
      mail: { smtpUrl: null, mailFrom: null, dataDir: staticDir },
      staticDir,
      pageOrigins: loadConfig(env).pageOrigins,
    });

  beforeAll(async () => {
    staticDir = builtPage();
    app = await build();
  });

  afterAll(async () => {
    await app.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  describe('the page', () => {
    it.each(['/', '/index.html'])(
      'serves %s under the strict policy, asked for again each time',
      async (url) => {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(200);
        expect(response.body).toBe(PAGE);
        expect(response.headers['content-security-policy']).toBe(DEFAULT_POLICY);
        // toMatchObject lets further headers pass; the content security policy is not among these,
        // hence its own check above.
        expect(response.headers).toMatchObject(SECURITY_HEADERS);
        expect(response.headers['cache-control']).toBe('no-cache');
      },
    );

    // One row for each side of the caching rule: a path below assets/ may be kept for a year
    // without asking, while a file beside index.html must be checked again before each use.
    it.each([
      [
        'a hashed file under assets/',
        '/assets/index-4f2a.js',
        'public, max-age=31536000, immutable',
      ],
      ['a file without a hash', '/robots.txt', 'no-cache'],
    ])('lets caches keep %s as long as it may not change', async (_name, url, cacheControl) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers).toMatchObject(SECURITY_HEADERS);
    });

    it('lets the page reach the API, tiles and player that it is built with', async () => {
      // Each setting is more than an origin, to show what the policy keeps of it: the API loses
      // its trailing slash but keeps port 8443, the tile address loses its path and its {s}
      // becomes "*", and the player loses /embed/.
      const other = await build({
        VITE_API_BASE: 'https://api.rides.example:8443/',
        VITE_MAP_TILES: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
        VITE_VIDEO_PLAYER_BASE: 'https://videos.example/embed/',
      });
      try {
        const policy = (await other.inject({ method: 'GET', url: '/' })).headers[
          'content-security-policy'
        ];
        // Split at ";" so that the directives may come in any order beside others, though each one
        // listed must match in full, sources in order.
        expect(String(policy).split(';')).toEqual(
          expect.arrayContaining([
            "img-src 'self' data: blob: https://api.rides.example:8443 https://*.tiles.example",
            "connect-src 'self' https://api.rides.example:8443 https://videos.example",
            'frame-src https://videos.example',
          ]),
        );
      } finally {
        // Closed even when an expectation fails; the directory stays, as the shared app still
        // serves from it.
        await other.close();
      }
    });
  });

  describe('the API', () => {
    it('sends its public answers with the security headers and no cache rule of their own', async () => {
      const response = await app.inject({ method: 'GET', url: '/api/decks' });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject(SECURITY_HEADERS);
      expect(response.headers['cache-control']).toBeUndefined();
    });

    // The last row is refused with 400, which shows that no-store depends on the credential sent
    // and not on success.
    it.each([
      ['the rider', '/api/users/_me', 200],
      ['a list of their own', '/api/notifications?is:user=_me', 200],
      ['a refusal', '/api/users/_me?inc:password=true', 400],
    ])('keeps what a credential opens out of every cache: %s', async (_name, url, status) => {
      const rider = await registerRider(app);
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: rider.authorization },
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toContain('application/json');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.headers).toMatchObject(SECURITY_HEADERS);
    });

    it('lets a picture keep its long cache, also when asked for with a credential', async () => {
      const rider = await registerRider(app);
      const slides = (await app.inject({ method: 'GET', url: '/api/slides' })).json();
      // The slide's image is an absolute address, and only its path is asked of the app. The store
      // must hold at least one slide, or reading items[0] fails.
      const response = await app.inject({
        method: 'GET',
        url: new URL(slides.items[0].image).pathname,
        headers: { authorization: rider.authorization },
      });
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    });

    it('sends the security headers with a 404 and a 405 too', async () => {
      // The const assertion keeps the methods as literal types, which inject asks for instead of
      // any string.
      for (const [method, url] of [
        ['GET', '/api/nowhere'],
        ['DELETE', '/api/ping'],
      ] as const) {
        const response = await app.inject({ method, url });
        expect(response.statusCode).toBeGreaterThanOrEqual(404);
        expect(response.headers).toMatchObject(SECURITY_HEADERS);
      }
    });
  });
});

/*
 * Checks which encoding an answer is sent in, for a static page with ready-made compressed copies
 * and for JSON compressed by the server, and that a compressed request body is not inflated. One
 * app, built over a temporary directory and a fresh SQLite store, serves all the cases through
 * injected requests. Answers are decoded again and compared with the plain content, so a right
 * header over wrong bytes still fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { freshStore, TEST_TIME_ZONE } from '../test/stores.ts';

/**
 * About 2,200 characters of repeated markup, which compresses well.
 */
const PAGE = `<!doctype html><title>Rides</title>${'<p>ride</p>'.repeat(200)}`;

/** A built page with the compressed copies the build writes beside it. */
function builtPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rider-dist-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // Both copies come from the same `PAGE`, so decoding either one must give back exactly that
  // text.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE));
  return dir;
}

/**
 * Keyed by the `content-encoding` value. An encoding missing here yields undefined, which fails
 * the comparison with `PAGE`.
 */
const decoded: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  let app: FastifyInstance;
  let staticDir: string;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    staticDir = builtPage();
    const fresh = await freshStore('sqlite');
    dispose = fresh.dispose;
    app = await buildApp({
      store: fresh.store,
      timeZone: TEST_TIME_ZONE,
      credentialCacheSecret: Buffer.from('a secret for the compression tests'),
      mail: { smtpUrl: null, mailFrom: null, dataDir: staticDir },
      staticDir,
    });
  });
  // The app closes first, while its store still exists; the directory goes last, as the app serves
  // from it and has it as its mail `dataDir`.
  afterAll(async () => {
    await app.close();
    await dispose();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Without `acceptEncoding` the header is left out altogether, which is how the cases below ask
  // for an uncompressed answer.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  // With equal weights `br` wins over `gzip`. In the third row `br` has weight 0.5 and `gzip` the
  // default of 1, so `gzip` is expected.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
  ])('serves the page’s own copy to a browser that takes %s: %s', async (accepts, encoding) => {
    const answer = await get('/', accepts);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // `Vary` keeps a shared cache from handing a compressed copy to a client that cannot decode
    // it.
    expect(answer.headers.vary).toContain('accept-encoding');
    // The raw bytes are decoded, since turning compressed data into a string first would damage
    // it.
    expect(decoded[encoding]?.(answer.rawPayload).toString()).toBe(PAGE);
  });

  it('serves the page as it is to a client that takes no compression', async () => {
    const answer = await get('/index.html');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(PAGE);
  });

  it.each(['br', 'gzip'])('compresses a JSON answer of over 1 KB by %s', async (encoding) => {
    const plain = await get('/api/openapi.json');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const answer = await get('/api/openapi.json', encoding);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded[encoding]?.(answer.rawPayload).toString() ?? '')).toEqual(
      plain.json(),
    );
  });

  it('sends a small answer as it is, where compressing would save too little', async () => {
    const answer = await get('/api/ping', 'br, gzip');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('reads a compressed request body as sent, not inflated', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/users',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync('username=zipped&passcode=secret'),
    });
    // Inflated, the payload would read as a filled-in form. Any 4xx passes, but a 5xx would mean
    // the unreadable bytes caused a server fault.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
  });
});

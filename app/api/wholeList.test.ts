// Whole lists read page by page from a real HTTP server on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../settings.ts';
import { type LoopbackServer, startLoopbackServer } from '../testing/loopbackServer.ts';
import { Tormo } from '../utility/tormo/index.ts';
import type { ListResult } from './records.ts';
import type { Reply } from './request.ts';
import { LARGEST_PAGE, requestWholeList } from './wholeList.ts';

/**
 * Reads lists through requestWholeList from a loopback server, where the query of /list sets the
 * list's size and how it misbehaves. The checks cover both the joined answer and the page requests
 * behind it. The server's record of requests runs through the whole file, so a test that counts
 * them notes its length first and looks only at what came later.
 */
type Listed = Reply<ListResult<{ id: number }>>;

let server: LoopbackServer;
const apiBase = settings.apiBase;

beforeAll(async () => {
  server = await startLoopbackServer();
  settings.apiBase = `${server.base}/`;
});

afterAll(async () => {
  settings.apiBase = apiBase;
  await server.close();
});

const whole = (path: string) =>
  new Promise<Listed>((done) => {
    requestWholeList(path, {}, done);
  });

const pagesAsked = (since: number) =>
  server.received.slice(since).map((received) => new URL(received.url, server.base).searchParams);

describe('a whole list', () => {
  // With pages of 100, a list of 250 takes pages 0, 1 and 2, and the last ends the reading because
  // it holds only 50. Exactly 100 records need no second request, since the count is already
  // reached.
  it.each([
    ['of no records', 0, 1],
    ['of fewer records than a page', 7, 1],
    ['of exactly one page', LARGEST_PAGE, 1],
    ['of two and a half pages', 250, 3],
  ])('%s comes in one answer, asked for page by page', async (_case, total, pages) => {
    const before = server.received.length;
    const reply = await whole(`/list?total=${total}`);
    expect(reply.ok).toBe(true);
    const body = reply.body as ListResult<{ id: number }>;
    expect(body.items.map((item) => item.id)).toEqual(
      Array.from({ length: total }, (_, index) => total - index),
    );
    expect(body).toMatchObject({ count: total, pageCount: total > 0 ? 1 : 0 });
    const asked = pagesAsked(before);
    expect(asked.map((query) => query.get('pge'))).toEqual(
      Array.from({ length: pages }, (_, page) => String(page)),
    );
    expect(asked.every((query) => query.get('lmt') === String(LARGEST_PAGE))).toBe(true);
  });

  it('holds each record once when newer ones push older ones onto the next page', async () => {
    // If three records arrive after ids 150 to 51 were read, the next page starts at 53, so 53, 52
    // and 51 come twice and must be dropped.
    const reply = await whole('/list?total=150&growth=3');
    const ids = (reply.body as ListResult<{ id: number }>).items.map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (let id = 1; id <= 150; id += 1) expect(ids).toContain(id);
  });

  it('answers with the first refused page, and asks for no more', async () => {
    const before = server.received.length;
    // Page 1 is refused, so the records of page 0 are not handed over and the remaining pages of
    // the 450 are not requested.
    const reply = await whole('/list?total=450&refuse=1');
    expect(reply).toMatchObject({ ok: false, code: 503, body: { error: 'busy' } });
    expect(pagesAsked(before)).toHaveLength(2);
  });

  it('stops when cancelled, without calling its handler', async () => {
    const before = server.received.length;
    let called = false;
    const handle = requestWholeList('/list?total=450', {}, () => {
      called = true;
    });
    Tormo.cancel(handle);
    await new Promise((done) => setTimeout(done, 100));
    expect(called).toBe(false);
    // The first request starts before the cancel, so it may or may not have reached the server.
    expect(server.received.length - before).toBeLessThanOrEqual(1);
  });
});

/*
 * Holds reads to their limits: how many children come with a record, how long a page of a list is,
 * which names a query may use and how much memory past queries may take. Most size checks read one
 * public ride stored with five fixes more than MAX_INCLUDED, so a missing cut shows at once. Its
 * fixes are numbered through their times, the i-th having time i * 1000, which lets a test tell
 * which part of the ride came back and not only how much.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { parsedQueries } from '../query/parse.ts';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from '../query/plan.ts';
import { MAX_INCLUDED } from '../query/run.ts';
import { sql } from '../store/sql.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { type Ride, startRide } from '../test/rides.ts';

/**
 * Asks for a track with its rider, the rider's deck and wheel, and its positions oldest first. The
 * order matters to the tests that look at the first and last time.
 */
const TRACK_PAGE =
  'inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true' +
  '&inc:positions=true&inc:positions:ord:timestamp=ascending';

describeServer('what one read may answer with', (server) => {
  const { get, post } = riderRequests(server);
  let ann: TestRider;
  let long: Ride;

  /** Stores `count` fixes of the ride straight into the store, a second apart. */
  async function fill(rider: TestRider, ride: Ride, count: number): Promise<void> {
    // Counts from 1 to `count` inside one statement, which spares thousands of uploads. All rows
    // share one timestamp text and differ in fix_time: the third fix gets 3000. A second call for
    // the same ride would start again at 1 and repeat those times.
    await server().store.transaction((tx) =>
      tx.run(
        sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
          insert into positions (user_id, track_id, segment_id, latitude, longitude, timestamp,
            fix_time)
          select ${rider.id}, ${ride.track}, ${ride.segment}, i * 0.00001, 0,
            '2024-06-01T10:00:00', i * 1000 from n`,
      ),
    );
  }

  beforeAll(async () => {
    ann = await registerRider(server().app);
    long = await startRide(server().app, ann);
    await fill(ann, long, MAX_INCLUDED + 5);
    // Made public so that the tests can read the same track without a credential.
    await post(ann, `/api/tracks/${long.track}`, { public: 1 });
  });

  describe('lists of children', () => {
    // The second column is null for an anonymous reader; any other value means ann. The row with
    // lmt=1 shows that a list of one record is still a list, and the last row that going through a
    // segment's track is no way round the rule.
    it.each([
      ['the anonymous list of tracks', null, '/api/tracks?inc:positions=true'],
      ['the public map of tracks', null, '/api/tracks?is:public=1&inc:positions=true&lmt=1'],
      ['a rider’s own tracks', 'ann', '/api/tracks?is:user=_me&inc:positions=true'],
      ['each segment’s track', 'ann', '/api/segments?inc:track=true&inc:track:inc:positions=true'],
    ])(
      'are refused under %s, with a sentence that says where they apply',
      async (_case, who, url) => {
        const response = await get(who === null ? null : ann, url);
        expect(response.statusCode).toBe(400);
        expect(response.json().error).toMatch(/included only when one record is read by its id/);
      },
    );

    it('fill a track page, oldest first, up to their largest size', async () => {
      // The limit has to be the same for the owner and for an anonymous reader.
      for (const viewer of [ann, null]) {
        const response = await get(viewer, `/api/tracks/${long.track}?${TRACK_PAGE}`);
        expect(response.statusCode).toBe(200);
        const positions: { time: number }[] = response.json().positions;
        expect(positions).toHaveLength(MAX_INCLUDED);
        expect(positions[0]?.time).toBe(1000);
        // The last time is that of fix number MAX_INCLUDED, so the five newest fixes are the ones
        // cut off.
        expect(positions.at(-1)?.time).toBe(MAX_INCLUDED * 1000);
      }
    });

    // The same includes are refused on the list of segments above; reading one segment by its id
    // is what allows them.
    it('fill the track of a segment read by its id', async () => {
      const response = await get(
        ann,
        `/api/segments/${long.segment}?inc:track=true&inc:track:inc:positions=true`,
      );
      expect(response.statusCode).toBe(200);
      expect(response.json().track.positions).toHaveLength(MAX_INCLUDED);
    });
  });

  describe('lists', () => {
    const fixes = MAX_INCLUDED + 5;
    // The last two columns are the page's length and the number of its first fix. Pages count from
    // 0: lmt=7 with pge=2 skips 14 fixes and starts at the 15th. Too large an lmt is lowered to
    // the maximum, not refused.
    it.each([
      ['without lmt: the first page', '', DEFAULT_PAGE_SIZE, 1],
      ['without lmt, with pge: that page', '&pge=3', DEFAULT_PAGE_SIZE, 3 * DEFAULT_PAGE_SIZE + 1],
      ['with a small lmt: that many', '&lmt=7&pge=2', 7, 15],
      ['with too large an lmt: the largest page', '&lmt=100000', MAX_PAGE_SIZE, 1],
    ])('answer %s, with the whole count', async (_case, paging, size, first) => {
      const response = await get(
        ann,
        `/api/positions?is:track=${long.track}&ord:timestamp=ascending${paging}`,
      );
      expect(response.statusCode).toBe(200);
      const { items, count, pageCount } = response.json();
      expect(items).toHaveLength(size);
      expect(items[0].time).toBe(first * 1000);
      // The count covers every matching fix, not just this page, and pageCount rounds up so that a
      // last, partly filled page is included.
      expect(count).toBe(fixes);
      expect(pageCount).toBe(Math.ceil(fixes / size));
    });

    it('answer the anonymous list of every public track with one page', async () => {
      const response = await get(null, '/api/tracks?is:public=1&inc:user=true');
      expect(response.statusCode).toBe(200);
      expect(response.json().items.length).toBeLessThanOrEqual(DEFAULT_PAGE_SIZE);
    });
  });

  it('gives a track page every position of an ordinary ride', async () => {
    const ride = await startRide(server().app, ann);
    // Lowering MAX_INCLUDED below 12,000 would cut such rides short and fail here.
    await fill(ann, ride, 12_000);
    const response = await get(ann, `/api/tracks/${ride.track}?${TRACK_PAGE}`);
    expect(response.json().positions).toHaveLength(12_000);
  });

  it('writes a long track page in slices with the bytes and headers of one JSON text', async () => {
    const short = await startRide(server().app, ann);
    await fill(ann, short, 3);
    // The track of three fixes supplies the content type that the long page has to match.
    const small = await get(ann, `/api/tracks/${short.track}?${TRACK_PAGE}`);
    for (const viewer of [ann, null]) {
      const response = await get(viewer, `/api/tracks/${long.track}?${TRACK_PAGE}`);
      // Parsing the body and writing it again must give the same text, so a slice with a stray
      // space or a missing comma would show.
      expect(response.body).toBe(JSON.stringify(response.json()));
      expect(response.headers['content-type']).toBe(small.headers['content-type']);
    }
  });

  describe('names every object has', () => {
    // Plain objects inherit these names, so looking one up in an object used as a table finds
    // something even though no such field was defined. Each must be refused like any other unknown
    // name.
    const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
    // Five names in seven places make 35 cases, covering includes, nested includes, order, filters
    // and bare parameters.
    it.each(
      names.flatMap((name) => [
        `/api/tracks?inc:${name}=true`,
        `/api/tracks?inc:user:inc:${name}=true`,
        `/api/tracks?ord:${name}=ascending`,
        `/api/tracks?is:${name}=1`,
        `/api/tracks?${name}=1`,
        `/api/users/_me?inc:${name}=true`,
        `/api/notifications?inc:${name}:inc:deck=true`,
      ]),
    )('answer 400 in %s', async (url) => {
      const response = await get(ann, url);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: expect.stringMatching(/^Unknown /),
        code: 'query-invalid',
      });
    });
  });

  describe('memory after many distinct queries', () => {
    // The flag only affects contexts created after it is set, so gc is fetched from a new one.
    // This lets the test run without a special option to node.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    // Collects first, so that only memory still held is counted and not garbage waiting to be
    // freed.
    const heap = () => {
      collect();
      return process.memoryUsage().heapUsed;
    };
    // The number in front makes every text different, also after it is cut to 400 characters
    // below. Within this block the name hides the ride called long.
    const long = (n: number, letter: string) => `${n}${letter.repeat(1900)}`;

    it('stays within the caches’ bounds, for refused and answered ones alike', async () => {
      const before = heap();
      const { limits } = parsedQueries;
      // Each round sends four new queries: one refused and very long, one refused and short, one
      // long search and one page. Pages far beyond the last track still answer 200.
      for (let n = 0; n < 3000; n += 1) {
        const refused = await get(
          null,
          `/api/tracks?is:nonsense=${long(n, 'a')}&is:more=${long(n, 'b')}&is:most=${long(n, 'c')}`,
        );
        expect(refused.statusCode).toBe(400);
        // Short enough to be kept: the cache's own bounds hold.
        await get(null, `/api/tracks?is:nonsense=${long(n, 'd').slice(0, 400)}`);
        const searched = await get(null, `/api/users?is:public=1&rgx=${long(n, 'e')}`);
        expect(searched.statusCode).toBe(200);
        // Each page is a statement of its own shape.
        const page = await get(null, `/api/tracks?is:public=1&lmt=1&pge=${n}`);
        expect(page.statusCode).toBe(200);
      }
      // Entries and bytes are checked separately, since many short queries reach the first limit
      // and a few long ones the second.
      expect(parsedQueries.size).toBeLessThanOrEqual(limits.entries);
      expect(parsedQueries.bytes).toBeLessThanOrEqual(limits.bytes);
      // Kept without a bound, the refused texts alone would take over 100 MB.
      expect(heap() - before).toBeLessThan(40 * 1024 * 1024);
    }, 120_000);
  });
});

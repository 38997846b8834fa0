/*
 * Sends requests for tracks, segments and positions to a test server and checks both the answers
 * and what riders can read back afterwards. Two riders, ann and bo, are registered once and
 * shared, while rides are started inside the tests, so a count or figure of a ride starts from
 * nothing. Tests that depend on a rider's whole distance, position allowance or last place mostly
 * register a rider of their own. Fix times are counted from a fixed moment, and the server's clock
 * moves on only where a test advances it.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  describeServer,
  multipart,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { metresNorth, newSegment, type Ride, startRide, upload } from '../test/rides.ts';

// The test server's clock starts at 2024-06-01T12:00:00 UTC; fixes of these rides lie before it.
const RIDDEN = Date.UTC(2024, 5, 1, 9, 0, 0);
/**
 * Milliseconds, as the upload's time field takes them: at(10) is 09:00:10 UTC. Fractions and
 * negative seconds work too, so at(-60) is 08:59:00.
 */
const at = (seconds: number) => RIDDEN + seconds * 1000;

describeServer('rides (15 to 25)', (server) => {
  // The server is asked for at each call, not once here, because this line runs while the tests
  // are still being collected.
  const inject = (options: InjectOptions) => server().app.inject(options);
  const app = () => server().app;
  let ann: TestRider;
  let bo: TestRider;

  const { get } = riderRequests(server);
  // Reads a track with its rider, the rider's deck and wheel, and its positions in order of time.
  // The status is not checked, so a refusal shows up as missing members in the test that called
  // it.
  const track = async (rider: TestRider, id: number) =>
    (
      await get(
        rider,
        `/api/tracks/${id}?inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true&inc:positions=true&inc:positions:ord:timestamp=ascending`,
      )
    ).json();
  const me = async (rider: TestRider) => (await get(rider, '/api/users/_me')).json();
  // Counts what the given rider may see, so it has to be asked as the ride's owner: for a private
  // track of someone else the list is empty and the count would prove nothing.
  const positionCount = async (rider: TestRider, ride: Ride) =>
    (await get(rider, `/api/positions?is:track=${ride.track}`)).json().count;

  beforeAll(async () => {
    ann = await registerRider(app());
    bo = await registerRider(app());
  });

  describe('tracks and segments (15, 17, 22)', () => {
    // The name is the server clock's time to the minute and created the same time to the second,
    // so this test needs a clock that has not been advanced yet.
    it('creates a track with a name of its start, the type "mixed", private, with no figures', async () => {
      const ride = await startRide(app(), ann);
      expect(await track(ann, ride.track)).toMatchObject({
        id: ride.track,
        user: { id: ann.id, deck: { id: 1 }, wheel: { id: 1 } },
        name: '2024-06-01 12:00',
        type: 'mixed',
        public: 0,
        distance: 0,
        'average-speed': 0,
        'top-speed': 0,
        latitude: null,
        longitude: null,
        positions: [],
        created: '2024-06-01T12:00:00Z',
      });
    });

    // The list is compared whole, so bo must not have started a ride before this test.
    it('lists only the rider’s own tracks, newest first (15)', async () => {
      const first = (await startRide(app(), bo)).track;
      // Timestamps are shown in whole seconds; without this step both tracks could share one
      // created time and their order would not be settled.
      server().advance(1000);
      const second = (await startRide(app(), bo)).track;
      const list = (await get(bo, '/api/tracks?is:user=_me&ord:created=descending')).json();
      expect(list.items.map((item: { id: number }) => item.id)).toEqual([second, first]);
      expect(list.items[0]).toMatchObject({ id: second, name: expect.any(String) });
    });

    // Each row builds its fields from ann's ride, which exists only once the test runs. The text
    // 'ANN' is swapped for her id below.
    it.each<[string, (ride: Ride) => Record<string, string | number>, number]>([
      ['another rider’s track', (ride) => ({ user: '_me', track: ride.track }), 403],
      ['a track that does not exist', () => ({ user: '_me', track: 999_999 }), 400],
      ['no track', () => ({ user: '_me' }), 400],
      ['another rider as its rider', (ride) => ({ user: 'ANN', track: ride.track }), 403],
    ])('refuses a segment with %s', async (_name, fields, status) => {
      const ride = await startRide(app(), ann);
      const body = fields(ride);
      if (body.user === 'ANN') body.user = ann.id;
      // The ride is ann's but the credential is bo's in every row.
      const response = await inject({
        method: 'POST',
        url: '/api/segments',
        ...multipart(body, bo.authorization),
      });
      expect(response.statusCode).toBe(status);
      // The one segment is the one startRide opened with the track, so the refused request added
      // none.
      expect((await get(ann, `/api/segments?is:track=${ride.track}`)).json().count).toBe(1);
    });

    it('refuses a track for another rider, and everything without a credential', async () => {
      const forOther = await inject({
        method: 'POST',
        url: '/api/tracks',
        ...multipart({ user: ann.id }, bo.authorization),
      });
      expect(forOther.statusCode).toBe(403);
      // No authorization is passed to multipart here, so _me has no rider to stand for and the
      // answer is 401, where a wrong rider gets 403.
      const anonymous = await inject({
        method: 'POST',
        url: '/api/tracks',
        ...multipart({ user: '_me' }),
      });
      expect(anonymous.statusCode).toBe(401);
      expect((await get(null, '/api/tracks?is:user=_me')).statusCode).toBe(401);
      expect((await get(null, '/api/segments')).statusCode).toBe(401);
      expect((await get(null, '/api/positions')).statusCode).toBe(401);
    });
  });

  describe('positions (23 to 25) and the figures', () => {
    it('works out distance, time ridden, speeds and the marker as positions arrive', async () => {
      const ride = await startRide(app(), ann);
      // Ann's distance adds up over the rides of other tests as well, so the test compares the
      // growth and not the total.
      const before = (await me(ann)).distancex;
      // Each row is seconds, metres north and reported speed. The steps are 40 m and 60 m in 10 s
      // each, so 4 and 6 m/s, and 100 m in 20 s makes the average of 5 m/s.
      const fixes: [number, number, number | string][] = [
        [0, 0, 'null'],
        [10, 40, 4.2],
        [20, 100, 'null'],
      ];
      for (const [seconds, metres, speed] of fixes) {
        const response = await upload(app(), ann, ride, {
          latitude: 48 + metresNorth(metres),
          longitude: 11,
          altitude: 520,
          speed,
          time: at(seconds),
        });
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual(expect.any(Number));
      }
      const record = await track(ann, ride.track);
      expect(record.distance).toBeCloseTo(100, 6);
      expect(record['average-speed']).toBeCloseTo(5, 6);
      // The reported 4.2 m/s is beaten by the 6 m/s of the last step, which reported none.
      expect(record['top-speed']).toBeCloseTo(6, 6);
      // The marker stays at the ride's first fix; the last one lies 100 m further north.
      expect(record).toMatchObject({ latitude: 48, longitude: 11 });
      expect(record.positions).toHaveLength(3);
      expect(record.positions[1]).toMatchObject({
        user: ann.id,
        track: ride.track,
        segment: ride.segment,
        altitude: 520,
        speed: 4.2,
        timestamp: '2024-06-01T09:00:10Z',
        time: at(10),
      });
      // The form sent the text 'null' as the speed, and it is stored as no speed, not as 0 or a
      // text.
      expect(record.positions[0].speed).toBeNull();
      expect((await me(ann)).distancex).toBeCloseTo(before + 100, 6);
    });

    // Each segment covers 50 m in 10 s, which makes 100 m in 20 s and 5 m/s. Counting the pause
    // between them would add 1000 m and 300 s, giving 1100 m at about 3.4 m/s.
    it('adds nothing for the gap of a pause: each segment counts on its own', async () => {
      const ride = await startRide(app(), ann);
      await upload(app(), ann, ride, { latitude: metresNorth(0), time: at(0) });
      await upload(app(), ann, ride, { latitude: metresNorth(50), time: at(10) });
      const resumed = { ...ride, segment: await newSegment(app(), ann, ride.track) };
      await upload(app(), ann, resumed, { latitude: metresNorth(1050), time: at(310) });
      await upload(app(), ann, resumed, { latitude: metresNorth(1100), time: at(320) });
      const record = await track(ann, ride.track);
      expect(record.distance).toBeCloseTo(100, 6);
      expect(record['average-speed']).toBeCloseTo(5, 6);
    });

    // The fix at 0 s arrives after two later ones and the fix at 20 s falls between two stored
    // ones, so both the start and the middle of the ride change afterwards. In order they make 90
    // m in 30 s, 3 m/s.
    it('orders the positions by time and works the figures out again for a late one', async () => {
      const ride = await startRide(app(), ann);
      for (const [seconds, metres] of [
        [10, 30],
        [30, 90],
        [0, 0],
        [20, 60],
      ] as const) {
        await upload(app(), ann, ride, { latitude: metresNorth(metres), time: at(seconds) });
      }
      const record = await track(ann, ride.track);
      expect(record.positions.map((position: { time: number }) => position.time)).toEqual([
        at(0),
        at(10),
        at(20),
        at(30),
      ]);
      expect(record.distance).toBeCloseTo(90, 6);
      expect(record['average-speed']).toBeCloseTo(3, 6);
      // The first fix to arrive lay 30 m north; the marker has moved to the one that is earliest
      // in time.
      expect(record.latitude).toBe(0);
    });

    // Both uploads agree in place and time, as when a phone sends again after losing the answer.
    // The second is no error: it answers 200 with the first one's id.
    it('stores a repeated upload once and answers with the stored id', async () => {
      const ride = await startRide(app(), ann);
      const fields = { latitude: 1, longitude: 2, time: at(5) };
      const first = (await upload(app(), ann, ride, fields)).json();
      const again = await upload(app(), ann, ride, fields);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toBe(first);
      expect(await positionCount(ann, ride)).toBe(1);
    });

    it('stamps a position without a fix time with the time it arrives', async () => {
      const ride = await startRide(app(), ann);
      const id = (await upload(app(), ann, ride, { latitude: 1, longitude: 2 })).json();
      const stored = (await get(ann, `/api/positions/${id}`)).json();
      expect(stored.timestamp).toMatch(/^2024-06-01T1\d:\d\d:\d\dZ$/);
      // The exact time is left open, since the clock may have been advanced before this test.
      // Comparing as text works because the format sorts in order of time.
      expect(stored.timestamp >= '2024-06-01T12:00:00Z').toBe(true);
    });

    it('takes the background service’s upload with its marker, as JSON or as a form', async () => {
      const ride = await startRide(app(), ann);
      const form = await upload(app(), ann, ride, { background: 1, time: at(1) });
      expect(form.statusCode).toBe(200);
      const json = await inject({
        method: 'POST',
        url: '/api/positions',
        headers: { authorization: ann.authorization, 'content-type': 'application/json' },
        payload: JSON.stringify({
          user: ann.id,
          track: ride.track,
          segment: ride.segment,
          latitude: 0,
          longitude: metresNorth(10),
          altitude: null,
          speed: 3,
          time: at(4),
          background: 1,
        }),
      });
      expect(json.statusCode).toBe(200);
      // One position from the form and one from the JSON body, so neither was dropped.
      expect(await positionCount(ann, ride)).toBe(2);
    });

    describe('the background service’s own uploads (24)', () => {
      // Sends the payload as it stands, always with ann's credential; tests with another rider
      // have to call inject themselves.
      const post = (type: string, payload: string) =>
        inject({
          method: 'POST',
          url: '/api/positions',
          headers: { authorization: ann.authorization, 'content-type': type },
          payload,
        });
      // Fixes run north at 10 m/s, slow enough that a list of them is not taken for jumps. The
      // extra members come last and win: background: undefined takes the marker away, since
      // JSON.stringify leaves out undefined members.
      const fix = (ride: Ride, seconds: number, extra: Record<string, unknown> = {}) => ({
        user: ann.id,
        track: ride.track,
        segment: ride.segment,
        latitude: metresNorth(10 * seconds),
        longitude: 0,
        time: at(seconds),
        background: 1,
        ...extra,
      });
      // A number, an object, a boolean and a text, to cover members of different kinds. The
      // accuracy is the one the server does read, to judge the fix, and 4.5 is fine enough to be
      // kept.
      const SERVICE_FIELDS = {
        accuracy: 4.5,
        bearing: 90,
        activity: { type: 'on_foot', confidence: 80 },
        is_moving: true,
        provider: 'gps',
      };

      // Thousands of fixes take a few seconds to store.
      it('stores an hour of fixes at once and then about two a second, and answers 429 beyond', {
        timeout: 60_000,
      }, async () => {
        // A rider of its own, because the test uses up the position allowance and later uploads of
        // ann's would be refused.
        const flooder = await registerRider(app());
        const ride = await startRide(app(), flooder);
        // Sends fixes a second apart, from the given second on. The user is replaced because fix
        // fills in ann's id.
        const list = (from: number, count: number) =>
          inject({
            method: 'POST',
            url: '/api/positions',
            headers: { authorization: flooder.authorization, 'content-type': 'application/json' },
            payload: JSON.stringify(
              Array.from({ length: count }, (_, index) => ({
                ...fix(ride, from + index),
                user: flooder.id,
              })),
            ),
          });
        expect((await list(0, 3000)).statusCode).toBe(200);
        const refused = await list(3000, 1000);
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({
          error: 'Too many positions; try again later',
          code: 'too-many-positions',
        });
        // Asking for more than is left spends the rest: a thousand need 500 s.
        expect(Number(refused.headers['retry-after'])).toBe(500);
        // The refused list left nothing over, so even a single fix has to wait. At two a second it
        // needs half a second, which the header gives as a whole one.
        const next = await upload(app(), flooder, ride, { time: at(9000) });
        expect([next.statusCode, next.headers['retry-after']]).toEqual([429, '1']);
        // The ride's next fix, a few seconds on, is taken again.
        server().advance(3000);
        expect((await upload(app(), flooder, ride, { time: at(9003) })).statusCode).toBe(200);
        // The 3000 of the first list and the fix just taken; the refused list and the refused fix
        // left nothing behind.
        expect(await positionCount(flooder, ride)).toBe(3001);
        // At two a second, 500 s bring back the thousand that the refused list asked for, so the
        // same list now passes. Its fixes fall in time before the one at 9003 s, which is already
        // stored.
        server().advance(500_000);
        expect((await list(3000, 1000)).statusCode).toBe(200);
      });

      it('takes a URL-encoded form, passing over the fields the server does not keep', async () => {
        const ride = await startRide(app(), ann);
        const fields = { ...fix(ride, 1), accuracy: 4.5, bearing: 90, activity: 'still on foot' };
        const body = new URLSearchParams(
          Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
        ).toString();
        // Makes sure the body really holds spaces written as plus signs, so that the server's
        // reading of them is put to the test.
        expect(body).toContain('activity=still+on+foot');
        const response = await post('application/x-www-form-urlencoded', body);
        expect(response.statusCode).toBe(200);
        expect((await get(ann, `/api/positions/${response.json()}`)).json()).toMatchObject({
          track: ride.track,
          latitude: fields.latitude,
          time: at(1),
        });
      });

      // The object and the boolean among the extra members are taken because the fix has the
      // marker; without it, is_moving is refused in a later test.
      it('takes a JSON fix with members of any kind beside the ones it keeps', async () => {
        const ride = await startRide(app(), ann);
        const response = await post(
          'application/json',
          JSON.stringify(fix(ride, 1, SERVICE_FIELDS)),
        );
        expect(response.statusCode).toBe(200);
        expect(await positionCount(ann, ride)).toBe(1);
      });

      // The same list goes out under both content types, and text/plain has to be read as JSON
      // just the same.
      it.each([
        ['as JSON', 'application/json'],
        ['as a JSON text', 'text/plain;charset=UTF-8'],
      ])('stores a list of fixes %s at once, each repeated one once', async (_name, type) => {
        const ride = await startRide(app(), ann);
        // Stored on its own beforehand, so the list's first fix repeats a position from an earlier
        // request, while its last repeats one from the same list.
        const stored = (await upload(app(), ann, ride, { latitude: 0, time: at(0) })).json();
        const list = [
          fix(ride, 0, { latitude: 0 }),
          fix(ride, 1, SERVICE_FIELDS),
          fix(ride, 2),
          fix(ride, 2),
        ];
        const response = await post(type, JSON.stringify(list));
        expect(response.statusCode).toBe(200);
        const ids = response.json();
        // One id for each fix sent, in the order of the list, repeats included. Only three
        // positions stand behind the four ids, at 0, 10 and 20 m.
        expect(ids).toHaveLength(4);
        expect(ids[0]).toBe(stored);
        expect(ids[3]).toBe(ids[2]);
        expect(await positionCount(ann, ride)).toBe(3);
        expect((await track(ann, ride.track)).distance).toBeCloseTo(20, 6);
        // The whole list again stores nothing more.
        expect((await post(type, JSON.stringify(list))).json()).toEqual(ids);
        expect(await positionCount(ann, ride)).toBe(3);
      });

      it('leaves out coarse fixes and jumps, answering null for each, also when sent again', async () => {
        const rider = await registerRider(app());
        const ride = await startRide(app(), rider);
        const mine = (seconds: number, extra: Record<string, unknown> = {}) => ({
          ...fix(ride, seconds, extra),
          user: rider.id,
        });
        // In order of sending, not of time. The accuracies show the bound between 35, kept, and
        // 50, left out; null is not judged. The fix at 1.5 s would need 900 m from the one at 0 s
        // and goes, while the one at 1.6 s lies 16 m from it and stays.
        const list = [
          mine(0, { accuracy: 3 }),
          mine(1, { accuracy: 50 }),
          mine(2, { accuracy: 35 }),
          // 2 km on in a second.
          mine(3, { latitude: metresNorth(2000) }),
          mine(4, { accuracy: null }),
          // Some services mark a fix without a valid place so.
          mine(5, { accuracy: -1 }),
          // A fix that comes late is judged against the one before it in time.
          mine(1.5, { latitude: metresNorth(900) }),
          mine(1.6),
        ];
        const send = () =>
          inject({
            method: 'POST',
            url: '/api/positions',
            headers: { authorization: rider.authorization, 'content-type': 'application/json' },
            payload: JSON.stringify(list),
          });
        const first = await send();
        expect(first.statusCode).toBe(200);
        const ids = first.json();
        expect(ids.map((id: number | null) => id !== null)).toEqual([
          true,
          false,
          true,
          false,
          true,
          false,
          false,
          true,
        ]);
        expect(await positionCount(rider, ride)).toBe(4);
        // 0, 16 and 20 m, then 40 m north.
        expect((await track(rider, ride.track)).distance).toBeCloseTo(40, 6);
        // Sent again, the kept fixes answer with their stored ids and the others with null once
        // more, so a service that repeats a list gets the same answer.
        expect((await send()).json()).toEqual(ids);
        expect(await positionCount(rider, ride)).toBe(4);
      });

      it('judges the app’s own fixes by their accuracy only: its filter has seen them', async () => {
        const rider = await registerRider(app());
        const ride = await startRide(app(), rider);
        // A coarse fix is no error for the app either: the answer is 200 with null in place of an
        // id.
        const coarse = await upload(app(), rider, ride, { accuracy: 80, time: at(0) });
        expect([coarse.statusCode, coarse.json()]).toEqual([200, null]);
        await upload(app(), rider, ride, { latitude: 0, accuracy: 5, time: at(1) });
        // The phone counted this one; the server keeps the ride as the phone counts it.
        const far = await upload(app(), rider, ride, { latitude: metresNorth(500), time: at(2) });
        expect(typeof far.json()).toBe('number');
        expect(await positionCount(rider, ride)).toBe(2);
      });

      // Each list but the empty one starts with a good fix, so the test shows that a list is
      // stored whole or not at all. The messages count from 1: the bad fix at index 1 is called
      // fix 2.
      it.each<[string, (ride: Ride, bos: Ride) => unknown[], number, RegExp]>([
        [
          'a fix beyond the pole',
          (ride) => [fix(ride, 1), fix(ride, 2, { latitude: 91 })],
          400,
          /^Fix 2: .*latitude/,
        ],
        [
          'a fix without the marker',
          (ride) => [fix(ride, 1), { ...fix(ride, 2), background: undefined }],
          400,
          /Fix 2|fix 2/,
        ],
        [
          'a fix of another rider’s track',
          (ride, bos) => [fix(ride, 1), fix(bos, 2)],
          403,
          /not yours/,
        ],
        ['no fix at all', () => [], 400, /no fixes/],
      ])('stores nothing of a list with %s', async (_name, make, status, message) => {
        const ride = await startRide(app(), ann);
        const bos = await startRide(app(), bo);
        const response = await post('application/json', JSON.stringify(make(ride, bos)));
        expect(response.statusCode).toBe(status);
        expect(response.json().error).toMatch(message);
        expect(await positionCount(ann, ride)).toBe(0);
        // Bo's ride is checked as well, since one of the lists names his track under ann's
        // credential.
        expect(await positionCount(bo, bos)).toBe(0);
      });

      // The marker is missing in each row: JSON.stringify drops the undefined background, and the
      // form does not list it. Each pattern looks for the name of the member that caused the
      // refusal.
      it.each<[string, string, (ride: Ride) => string, RegExp]>([
        [
          'a list',
          'application/json',
          (ride) => JSON.stringify([{ ...fix(ride, 1), background: undefined }]),
          /background/,
        ],
        [
          'a member that is no text',
          'application/json',
          (ride) => JSON.stringify({ ...fix(ride, 1, { is_moving: true }), background: undefined }),
          /is_moving/,
        ],
        [
          'an extra field',
          'application/x-www-form-urlencoded',
          (ride) =>
            new URLSearchParams({
              track: String(ride.track),
              segment: String(ride.segment),
              latitude: '1',
              longitude: '1',
              bearing: '90',
            }).toString(),
          /Unknown field bearing/,
        ],
      ])(
        'reads an upload without the marker strictly: refuses %s',
        async (_name, type, body, message) => {
          const ride = await startRide(app(), ann);
          const response = await post(type, body(ride));
          expect(response.statusCode).toBe(400);
          expect(response.json().error).toMatch(message);
          expect(await positionCount(ann, ride)).toBe(0);
        },
      );
    });

    it('makes the rider active where they last were, until five minutes have passed', async () => {
      // Public, so that bo can read the place, and new, so that no earlier ride has left one.
      const rider = await registerRider(app(), { public: 1 });
      const ride = await startRide(app(), rider);
      await upload(app(), rider, ride, { latitude: 10, longitude: 20, time: at(0) });
      // Without a fix time it is stamped with the server's clock, which makes the rider active
      // now; the fix before it lies about three hours back or more.
      await upload(app(), rider, ride, { latitude: 10.001, longitude: 20 });
      // A late upload of an older fix does not move the rider back.
      await upload(app(), rider, ride, { latitude: 9, longitude: 19, time: at(-60) });
      const shown = async () => (await get(bo, `/api/users/${rider.id}`)).json();
      expect(await shown()).toMatchObject({ latitude: 10.001, longitude: 20, active: true });
      // One second past the five minutes, so the test does not rest on what happens exactly at the
      // limit.
      server().advance(5 * 60 * 1000 + 1000);
      expect((await shown()).active).toBe(false);
    });

    it('lists a track’s positions after a given id, oldest first (25)', async () => {
      const ride = await startRide(app(), ann);
      const ids: number[] = [];
      // The seconds double as degrees of latitude, so the fixes lie hundreds of kilometres apart;
      // they are kept because uploads without the marker are not judged for jumps.
      for (const seconds of [0, 3, 6, 9]) {
        ids.push((await upload(app(), ann, ride, { latitude: seconds, time: at(seconds) })).json());
      }
      const after = await get(
        ann,
        `/api/positions?is:track=${ride.track}&gt:id=${ids[1]}&ord:timestamp=ascending`,
      );
      // The second id is the bound and is itself left out, so the fixes at 6 and 9 s remain.
      expect(after.json().items.map((item: { id: number }) => item.id)).toEqual(ids.slice(2));
      expect(after.json().items[0]).toMatchObject({
        latitude: 6,
        longitude: 0,
        altitude: null,
        speed: null,
        timestamp: '2024-06-01T09:00:06Z',
      });
      // Another rider's private track gives an empty list here, not a refusal.
      expect((await get(bo, `/api/positions?is:track=${ride.track}`)).json().items).toEqual([]);
    });

    // Texts in capitals are replaced or handled in the test, since the rides they refer to do not
    // exist yet. Ownership is answered with 403, anything wrong in the values themselves with 400.
    it.each<[string, Record<string, string | number>, number]>([
      ['another rider’s track and segment', { track: 'BO', segment: 'BO' }, 403],
      ['another rider’s segment on one’s own track', { segment: 'BO' }, 403],
      ['one’s own segment of another track', { segment: 'OTHER' }, 400],
      ['a track that does not exist', { track: 999_999 }, 400],
      ['another rider as its rider', { user: 'BO' }, 403],
      ['no segment', { segment: 'NONE' }, 400],
      ['the text "null" as the track', { track: 'null' }, 400],
      ['a latitude beyond the pole', { latitude: 90.5 }, 400],
      ['a longitude in words', { longitude: 'east' }, 400],
      ['a speed in words', { speed: 'fast' }, 400],
      ['a fix time in words', { time: 'now' }, 400],
      ['a fix time two days ahead', { time: Date.UTC(2024, 5, 3, 13, 0, 0) }, 400],
      ['a fix time before the year 2000', { time: 5000 }, 400],
      ['a marker other than 1', { background: 2 }, 400],
      ['an accuracy in words', { accuracy: 'good' }, 400],
      ['an unknown field', { bearing: 90 }, 400],
    ])('stores nothing for %s', async (_name, fields, status) => {
      const ride = await startRide(app(), ann);
      const other = await startRide(app(), ann);
      const bos = await startRide(app(), bo);
      // A copy, because the loop below writes into it and the row's own object should stay as it
      // is.
      const body: Record<string, string | number> = { ...fields };
      for (const [name, value] of Object.entries(body)) {
        // The key decides what BO turns into: his rider id under user, otherwise the track or
        // segment of his ride.
        if (value === 'BO') body[name] = name === 'user' ? bo.id : bos[name as keyof Ride];
        if (value === 'OTHER') body[name] = other.segment;
      }
      // Leaving the segment out takes a request built by hand, since upload is given the ride with
      // its segment. In the other branch the row's fields come after the plain latitude and
      // longitude and so replace them.
      const response =
        body.segment === 'NONE'
          ? await inject({
              method: 'POST',
              url: '/api/positions',
              ...multipart(
                { user: ann.id, track: ride.track, latitude: 1, longitude: 1 },
                ann.authorization,
              ),
            })
          : await upload(app(), ann, ride, { latitude: 1, longitude: 1, ...body });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('error');
      expect(await positionCount(ann, ride)).toBe(0);
      expect(await positionCount(bo, bos)).toBe(0);
    });
  });

  describe('changing and deleting a track (18 to 21)', () => {
    const change = (rider: TestRider, id: number, fields: Record<string, string | number>) =>
      inject({
        method: 'POST',
        url: `/api/tracks/${id}`,
        ...multipart(fields, rider.authorization),
      });

    // The second change sends only the flag, and the name and type from the first must still be
    // there afterwards.
    it('renames, retypes and shares the rider’s own track', async () => {
      const { track: id } = await startRide(app(), ann);
      expect((await change(ann, id, { name: 'Harbour loop', type: 'street' })).statusCode).toBe(
        200,
      );
      expect((await change(ann, id, { public: 1 })).statusCode).toBe(200);
      expect(await track(ann, id)).toMatchObject({
        name: 'Harbour loop',
        type: 'street',
        public: 1,
      });
    });

    // A name of one space counts as empty. The distance is a figure the server works out from
    // positions, so a rider cannot set it.
    it.each<[string, Record<string, string | number>, number]>([
      ['an empty name', { name: ' ' }, 400],
      ['an unknown type', { type: 'offroad' }, 400],
      ['a flag of 2', { public: 2 }, 400],
      ['a figure of the server', { distance: 5 }, 400],
    ])('refuses %s', async (_name, fields, status) => {
      const { track: id } = await startRide(app(), ann);
      expect((await change(ann, id, fields)).statusCode).toBe(status);
      expect(await track(ann, id)).toMatchObject({ type: 'mixed', public: 0, distance: 0 });
    });

    // A private track answers 404 to others, as if it did not exist; a public one, which bo can
    // read, answers 403. Both changing and deleting keep to this.
    it('lets no one else change or delete a track, private or public', async () => {
      const { track: hidden } = await startRide(app(), ann);
      const { track: shared } = await startRide(app(), ann);
      await change(ann, shared, { public: 1 });
      // Read beforehand, because the name comes from the clock at the start of the ride and may
      // differ from run to run of the order of tests.
      const name = (await track(ann, shared)).name;
      expect((await change(bo, hidden, { name: 'Mine now' })).statusCode).toBe(404);
      expect((await change(bo, shared, { name: 'Mine now' })).statusCode).toBe(403);
      const remove = (id: number) =>
        inject({ method: 'DELETE', url: `/api/tracks/${id}`, ...multipart({}, bo.authorization) });
      expect((await remove(hidden)).statusCode).toBe(404);
      expect((await remove(shared)).statusCode).toBe(403);
      expect((await track(ann, shared)).name).toBe(name);
      expect((await get(bo, `/api/tracks/${hidden}`)).statusCode).toBe(404);
      expect((await get(bo, `/api/tracks/${shared}`)).statusCode).toBe(200);
    });

    it('deletes with an empty form (20) or no body (21), and takes the distance off the rider', async () => {
      const rider = await registerRider(app());
      // The second round expects 250 m again, not 500, so it also shows that deleting the first
      // track took its distance off the rider.
      for (const payload of ['form', 'none'] as const) {
        const ride = await startRide(app(), rider);
        await upload(app(), rider, ride, { latitude: 0, time: at(0) });
        await upload(app(), rider, ride, { latitude: metresNorth(250), time: at(60) });
        expect((await me(rider)).distancex).toBeCloseTo(250, 6);
        const response = await inject({
          method: 'DELETE',
          url: `/api/tracks/${ride.track}`,
          ...(payload === 'form'
            ? multipart({}, rider.authorization)
            : { headers: { authorization: rider.authorization } }),
        });
        expect(response.statusCode).toBe(200);
        expect((await get(rider, `/api/tracks/${ride.track}`)).statusCode).toBe(404);
        // The positions go with their track; the count is asked as the owner, so 0 does not come
        // from a lack of access.
        expect(await positionCount(rider, ride)).toBe(0);
        expect((await me(rider)).distancex).toBeCloseTo(0, 6);
      }
    });
  });
});

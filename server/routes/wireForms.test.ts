/*
 * Sends well-formed and malformed requests to a running test server and checks how strictly JSON
 * bodies, multipart forms, query strings and headers are read. Two riders and one ride are set up
 * once and shared by the tests, so stored state carries over from one test to the next. Most
 * requests are injected straight into the app; the last group listens on a real port, because
 * there the HTTP layer itself takes part. Several tests read the record back after a refusal, to
 * show that the refused value was not stored.
 */
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_HEADER_BYTES } from '../http/clientErrors.ts';
import { MAX_TEXT } from '../query/parse.ts';
import {
  describeServer,
  multipart,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { type Ride, startRide } from '../test/rides.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 1 June 2024, 09:00 UTC, in milliseconds. Later
 * fixes add 5,000 or 60,000 to it, which gives them times of their own.
 */
const RIDDEN = Date.UTC(2024, 5, 1, 9, 0, 0);

describeServer('how strictly the wire forms are read', (server) => {
  const { get, post } = riderRequests(server);
  let ann: TestRider;
  let bo: TestRider;
  let ride: Ride;

  // Takes the body as ready-made text, so a test can send bare JSON such as 0 or null at the top
  // level.
  const json = (rider: TestRider, url: string, payload: string) =>
    server().app.inject({
      method: 'POST',
      url,
      headers: { authorization: rider.authorization, 'content-type': 'application/json' },
      payload,
    });
  // Reads ann and ride when called, so it works only once beforeAll has run. The given fields are
  // spread last and win over the defaults: fix({ time: true }) keeps the track but replaces the
  // time.
  const fix = (fields: Record<string, unknown> = {}) => ({
    background: 1,
    user: ann.id,
    track: ride.track,
    segment: ride.segment,
    latitude: 47.1,
    longitude: 8.5,
    time: RIDDEN,
    ...fields,
  });

  // The order matters: the ride is started as ann, so she must be registered first.
  beforeAll(async () => {
    ann = await registerRider(server().app);
    bo = await registerRider(server().app);
    ride = await startRide(server().app, ann);
  });

  describe('JSON’s null', () => {
    it('is refused in a text field, and nothing is stored as "null"', async () => {
      const message = await json(
        ann,
        '/api/messages',
        JSON.stringify({ to: bo.id, content: null }),
      );
      expect(message.statusCode).toBe(400);
      expect(message.json()).toMatchObject({ code: 'field-null', params: { field: 'content' } });
      // Both riders are new and no other test here writes a message, so an empty list proves that
      // the refused one left nothing behind.
      expect((await get(ann, `/api/messages?subject=${bo.id}`)).json().items).toEqual([]);

      const renamed = await json(ann, `/api/tracks/${ride.track}`, '{"name":null}');
      expect(renamed.statusCode).toBe(400);
      const track = (await get(ann, `/api/tracks/${ride.track}`)).json();
      expect(track.name).not.toBe('null');
    });

    it('means none where a field takes none', async () => {
      // A value is stored first; otherwise the null read back below could simply mean that the
      // field had never been set.
      await post(ann, '/api/users/_me', { 'ios-device': 'a-device-token' });
      expect((await json(ann, '/api/users/_me', '{"ios-device":null}')).statusCode).toBe(200);
      expect((await get(ann, '/api/users/_me')).json()['ios-device']).toBeNull();
      const stored = await json(ann, '/api/positions', JSON.stringify(fix({ altitude: null })));
      expect(stored.statusCode).toBe(200);
    });
  });

  it.each([
    ['a text', '"public=0"'],
    ['a number', '0'],
    ['null', 'null'],
    ['true', 'true'],
  ])('refuses a JSON body that is %s, and never reads it as a form', async (_case, payload) => {
    // Starts from 1 so that the text case can fail visibly: if "public=0" were read as a form, the
    // last check would find 0.
    await post(ann, '/api/users/_me', { public: 1 });
    const response = await json(ann, '/api/users/_me', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('body-not-object');
    expect((await get(ann, '/api/users/_me')).json().public).toBe(1);
  });

  describe('the background service’s uploads', () => {
    it.each([
      ['an object as time', { time: {} }, 'time'],
      ['true as time', { time: true }, 'time'],
      ['a list as speed', { speed: [1] }, 'speed'],
      ['an object as track', { track: { id: 1 } }, 'track'],
    ])('refuse %s with 400', async (_case, fields, field) => {
      const response = await json(ann, '/api/positions', JSON.stringify(fix(fields)));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ code: 'field-not-scalar', params: { field } });
      // The same fix as the only entry of a list must be refused too, with an error that gives its
      // place, counted from 1.
      const listed = await json(ann, '/api/positions', JSON.stringify([fix(fields)]));
      expect(listed.statusCode).toBe(400);
      expect(listed.json().error).toMatch(/^Fix 1: /);
    });

    it('pass over fields of their own, of any kind', async () => {
      // The object and the boolean pass here because activity and moving are not fields the route
      // reads; the same kinds of value in time or track are refused above.
      const response = await json(
        ann,
        '/api/positions',
        JSON.stringify(fix({ time: RIDDEN + 5000, activity: { type: 'still' }, moving: false })),
      );
      expect(response.statusCode).toBe(200);
    });
  });

  describe('"_me"', () => {
    // Each request is wrapped in a function because the table is built before beforeAll runs, when
    // ride is still undefined.
    it.each([
      ['a track filter', () => get(ann, '/api/positions?is:track=_me')],
      ['a track id filter', () => get(ann, '/api/tracks?is:id=_me')],
      ['a deck', () => post(ann, '/api/users/_me', { deck: '_me' })],
      ['a segment’s track', () => post(ann, '/api/segments', { user: '_me', track: '_me' })],
      ['a logged service', () => post(ann, '/api/logs', { user: '_me', service: '_me' })],
      ['a position’s segment', () => post(ann, '/api/positions', { ...fix(), segment: '_me' })],
    ])('is no id of %s', async (_case, send) => {
      const response = await send();
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/must be an id, not "_me"/);
    });

    it('names the caller where a rider is named', async () => {
      const own = (await get(ann, '/api/tracks?is:user=_me')).json();
      expect(own.items.map((item: { id: number }) => item.id)).toContain(ride.track);
      expect((await get(ann, '/api/users/_me')).json().id).toBe(ann.id);
      // In a track's path "_me" is answered with 404, unlike the 400 it gets as a filter or field
      // value.
      expect((await get(ann, '/api/tracks/_me')).statusCode).toBe(404);
    });
  });

  // Both upper bounds are nine digits long, so the ten-digit values fall outside. Zero is refused
  // for lmt only, since pge starts at 0.
  it.each([
    ['lmt=1000000000', 'lmt must be a whole number from 1 to 999999999, not "1000000000"'],
    ['pge=1234567890', 'pge must be a whole number from 0 to 999999999, not "1234567890"'],
    ['lmt=0', 'lmt must be a whole number from 1 to 999999999, not "0"'],
  ])('says what %s should be', async (query, message) => {
    const response = await get(null, `/api/tracks?is:public=1&${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(message);
  });

  describe('over HTTP', () => {
    let base: string;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which can be read from the address only after
      // listen has resolved.
      await server().app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(server().app.server.address() as AddressInfo).port}`;
    });

    it('answers QUERY, with or without a body, 405 with the methods the path takes', async () => {
      for (const body of [undefined, 'is:public=1']) {
        const response = await fetch(`${base}/api/tracks`, { method: 'QUERY', body });
        expect(response.status).toBe(405);
        expect(response.headers.get('allow')).toBe('GET, HEAD, POST');
        expect((await response.json()).code).toBe('method-not-allowed');
      }
    });

    it('answers a search of the longest text in any script', async () => {
      // The skateboard is one code point but two UTF-16 units and four UTF-8 bytes, or twelve
      // characters once percent-encoded. Accepting MAX_TEXT of them shows that the limit counts
      // code points, and that a URL twelve times that long still gets through.
      const search = (characters: number) =>
        fetch(
          `${base}/api/users?is:public=1&rgx=${encodeURIComponent('🛹'.repeat(characters))}&lmt=10`,
        );
      const longest = await search(MAX_TEXT);
      expect(longest.status).toBe(200);
      expect(await longest.json()).toMatchObject({ items: [], count: 0 });
      const longer = await search(MAX_TEXT + 1);
      expect(longer.status).toBe(400);
      expect(await longer.json()).toMatchObject({
        error: `The value of rgx is longer than ${MAX_TEXT} characters`,
      });
    });

    it('refuses headers beyond their limit with a refusal of the usual shape', async () => {
      // The value alone uses up the whole limit, so its name and the other headers push the total
      // over it.
      const response = await fetch(`${base}/api/ping`, {
        headers: { 'x-padding': 'x'.repeat(MAX_HEADER_BYTES) },
      });
      expect(response.status).toBe(431);
      expect(await response.json()).toMatchObject({ code: 'headers-too-large' });
    });
  });

  it('keeps the multipart form of the app as it is', async () => {
    // In this form the text "null" is accepted for altitude and speed, so stricter reading of JSON
    // must not spread to multipart fields.
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/positions',
      ...multipart(
        {
          user: ann.id,
          track: ride.track,
          segment: ride.segment,
          latitude: 47,
          longitude: 8,
          altitude: 'null',
          speed: 'null',
          time: RIDDEN + 60_000,
        },
        ann.authorization,
      ),
    });
    expect(response.statusCode).toBe(200);
  });
});

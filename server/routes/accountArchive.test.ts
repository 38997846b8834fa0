/*
 * Downloads a rider's data archive through the running server, unzips it and compares its contents
 * with what was put in beforehand. The set-up sends tracks, messages, a friendship and a log
 * entry, and records the sent fixes in a map by track id; the tests then parse the zip's JSON and
 * GPX and hold them against that map. The set-up runs once, so the tests share one rider. Refusals
 * are checked by status alone.
 */
import { unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../store/sql.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { newSegment, startRide, upload } from '../test/rides.ts';

/**
 * Node has no DOMParser of its own, so the GPX is parsed with the one from a jsdom window.
 */
const { DOMParser } = new JSDOM().window;
/**
 * Months count from 0 in Date.UTC, so this is 12 May 2024, 09:30 UTC.
 */
const START = Date.UTC(2024, 4, 12, 9, 30, 0);
// More tracks than a page of records, so that the archive reads on past the first.
const MANY_TRACKS = 105;

type Fix = {
  latitude: number;
  longitude: number;
  time: number;
};

/**
 * Fixes lie 3 seconds and 0.0001 degrees apart. fixes(3, START, 47.37) gives times START, START +
 * 3000 and START + 6000, at latitudes of about 47.37, 47.3701 and 47.3702.
 */
const fixes = (count: number, from: number, latitude: number): Fix[] =>
  Array.from({ length: count }, (_, step) => ({
    latitude: latitude + step * 0.0001,
    longitude: 8.5 + step * 0.0001,
    time: from + step * 3000,
  }));

/** The points of each trkseg of a GPX document, as a reader of it sees them. */
function pointsOf(document: string): Fix[][] {
  const gpx = new DOMParser().parseFromString(document, 'text/xml');
  // Malformed XML does not throw here but yields a document with a parsererror element, so it has
  // to be looked for.
  expect(gpx.getElementsByTagName('parsererror')).toHaveLength(0);
  // A segment without points stays in the result as an empty list, which is what the ride without
  // fixes expects. A point without a time gets NaN and so fails the comparison.
  return [...gpx.getElementsByTagName('trkseg')].map((segment) =>
    [...segment.getElementsByTagName('trkpt')].map((point) => ({
      latitude: Number(point.getAttribute('lat')),
      longitude: Number(point.getAttribute('lon')),
      time: Date.parse(point.getElementsByTagName('time')[0]?.textContent ?? ''),
    })),
  );
}

describeServer("downloading one's data", (server) => {
  const { get, post } = riderRequests(server);
  // A function, because the server is asked for when a test or hook runs, not while the suite is
  // being declared.
  const app = () => server().app;

  let rider: TestRider;
  let friend: TestRider;
  // Each of the rider's tracks with the fixes of each of its segments, as they were sent.
  const sent = new Map<number, Fix[][]>();

  const archive = async (as: TestRider, id: number | string = '_me') => {
    const response = await get(as, `/api/users/${id}/archive`);
    // Only a 200 carries a zip; unzipping a refusal's body would throw before the test could look
    // at its status.
    return { response, files: response.statusCode === 200 ? unzipSync(response.rawPayload) : {} };
  };
  // A missing file decodes to an empty string, on which JSON.parse throws, so its absence fails
  // the test.
  const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

  beforeAll(async () => {
    const bytes = await sharp({
      create: { width: 20, height: 20, channels: 3, background: '#08f' },
    })
      .jpeg()
      .toBuffer();
    rider = await registerRider(app(), {
      picture: { filename: 'me.jpg', type: 'image/jpeg', bytes },
    });
    friend = await registerRider(app(), { public: 1 });
    // A track of two segments, one with a segment that got no fix, and many short ones.
    const first = await startRide(app(), rider);
    await post(rider, `/api/tracks/${first.track}`, { name: 'Lake & "loop"' });
    const second = await newSegment(app(), rider, first.track);
    const firstFixes = [fixes(3, START, 47.37), fixes(2, START + 600_000, 47.38)];
    // Pairs each segment with its own list: three fixes for the first, two starting ten minutes
    // later for the second.
    for (const [index, segment] of [first.segment, second].entries()) {
      for (const fix of firstFixes[index] ?? []) {
        const response = await upload(app(), rider, { track: first.track, segment }, fix);
        expect(response.statusCode).toBe(200);
      }
    }
    sent.set(first.track, firstFixes);
    const empty = await startRide(app(), rider);
    // One segment without fixes, so the GPX must still hold one empty trkseg.
    sent.set(empty.track, [[]]);
    for (let index = 0; index < MANY_TRACKS; index += 1) {
      const ride = await startRide(app(), rider);
      const one = fixes(1, START + index * 60_000, 46);
      await upload(app(), rider, ride, { ...one[0] });
      sent.set(ride.track, [one]);
    }
    await post(rider, '/api/friendships', { user: '_me', friend: friend.id });
    await post(rider, '/api/messages', { to: friend.id, from: '_me', content: 'Ride at six?' });
    await post(friend, '/api/messages', { to: rider.id, from: '_me', content: 'Sure' });
    await post(rider, '/api/logs', { user: '_me', service: 1 });
  }, 60_000);

  it('unpacks to the records as JSON and every track as GPX', async () => {
    const { response, files } = await archive(rider);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename=".+\.zip"$/);
    expect(
      Object.keys(files)
        .filter((name) => !name.startsWith('tracks/'))
        .sort(),
    ).toEqual([
      'account.json',
      'blocks.json',
      'friendships.json',
      'logs.json',
      'messages.json',
      'notifications.json',
      'picture.jpg',
      'tracks.json',
    ]);
    const account = JSON.parse(text(files['account.json']));
    expect(account).toMatchObject({ id: rider.id, username: rider.username, email: rider.email });
    const tracks = JSON.parse(text(files['tracks.json']));
    // The default sort compares ids as text, putting 10 before 9. That does no harm, since both
    // sides are sorted the same way.
    expect(tracks.map((track: { id: number }) => track.id).sort()).toEqual([...sent.keys()].sort());
    const messages = JSON.parse(text(files['messages.json']));
    expect(messages.map((message: { content: string }) => message.content)).toEqual([
      'Ride at six?',
      'Sure',
    ]);
    const friendships = JSON.parse(text(files['friendships.json']));
    expect(friendships).toEqual([
      expect.objectContaining({ friend: expect.objectContaining({ username: friend.username }) }),
    ]);
    expect(JSON.parse(text(files['logs.json']))).toHaveLength(1);
    // The rider blocked nobody, yet the file must be there with an empty list.
    expect(JSON.parse(text(files['blocks.json']))).toEqual([]);
    expect((await sharp(files['picture.jpg']).metadata()).format).toBe('jpeg');
  });

  it("writes each track's GPX with the positions of each of its segments", async () => {
    const { files } = await archive(rider);
    const gpxFiles = Object.keys(files).filter((name) => name.startsWith('tracks/'));
    // 107 tracks in all: the named one, the empty one and the 105 short ones.
    expect(gpxFiles).toHaveLength(sent.size);
    for (const [track, segments] of sent) {
      // The space after the id keeps track 1 from matching the file of track 10.
      const name = gpxFiles.find((file) => file.startsWith(`tracks/${track} `));
      expect(name, String(track)).toBeDefined();
      expect(pointsOf(text(files[name ?? '']))).toEqual(segments);
    }
    // A Map keeps insertion order, so the first key is the named track. Its double quotes turn
    // into underscores in the file name, while the ampersand stays.
    expect(gpxFiles).toContain(`tracks/${[...sent.keys()][0]} Lake & _loop_.gpx`);
  });

  it('keeps secrets out: no password, device token or picture address', async () => {
    await post(rider, '/api/users/_me', { 'ios-device': 'device-token-secret' });
    const { files } = await archive(rider);
    const everything = Object.values(files).map(text).join('\n');
    const [row] = await server().store.read<Record<string, string>>(
      sql`select password_hash, password_salt, password_stamp from users where id = ${rider.id}`,
    );
    const secrets = [...Object.values(row ?? {}), 'device-token-secret', '/api/pictures/'];
    // Three password columns, the device token and the picture path. Without this count, a row
    // that was not found would leave the check with two secrets and still let it pass.
    expect(secrets).toHaveLength(5);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    expect(everything).not.toMatch(/password/i);
  });

  describe('refusals', () => {
    it.each([
      ["another rider's archive", () => archive(friend, rider.id), 403],
      ['an archive without a credential', () => get(null, '/api/users/_me/archive'), 401],
    ])('refuses %s', async (_case, request, status) => {
      // The two cases resolve to different shapes: archive wraps the response together with the
      // files, get returns it bare.
      const answer = await request();
      const response = 'response' in answer ? answer.response : answer;
      expect(response.statusCode).toBe(status);
    });
  });
});

import { readFileSync } from 'node:fs';
import { parseGPXWithCustomParser } from '@we-gold/gpxjs';
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { newSegment, type Ride, startRide, upload } from '../test/rides.ts';

const SCHEMA = readFileSync(new URL('../test/gpx-1.1.xsd', import.meta.url), 'utf8');
const START = Date.UTC(2024, 4, 12, 9, 30, 0);

async function schemaErrors(document: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: 'track.gpx', contents: document }],
    schema: [{ fileName: 'gpx.xsd', contents: SCHEMA }],
  });
  return result.errors.map((error) => error.rawMessage);
}

const { DOMParser } = new JSDOM().window;
const parseXml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

function parsed(document: string) {
  const [gpx, error] = parseGPXWithCustomParser(document, parseXml);
  if (!gpx) throw error;
  return gpx;
}

/** The points of each trkseg, as a reader of the document sees them. */
function segmentsOf(document: string) {
  return [...parseXml(document).getElementsByTagName('trkseg')].map(
    (segment) => segment.getElementsByTagName('trkpt').length,
  );
}

interface SentFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  time: number;
}

const FIRST: SentFix[] = [
  { latitude: 47.3769, longitude: 8.5417, altitude: 408.5, time: START },
  { latitude: 47.3772, longitude: 8.5421, altitude: null, time: START + 3000 },
  // A number that prints with an exponent, which a schema decimal does not allow.
  { latitude: 0.0000001, longitude: 8.5425, altitude: -0.0000004, time: START + 6000 },
];
const SECOND: SentFix[] = [
  // The meridian at 180° is written as -180°, the only way GPX takes it.
  { latitude: -17.5, longitude: 180, altitude: 12, time: START + 600_000 },
  { latitude: -17.5001, longitude: -179.9999, altitude: 13, time: START + 603_000 },
];

describeServer('GPX export of a track', (server) => {
  const app = () => server().app;
  const { get, post } = riderRequests(server);
  const gpx = (rider: TestRider | null, track: number) => get(rider, `/api/tracks/${track}/gpx`);

  let owner: TestRider;
  let other: TestRider;
  let ride: Ride;

  async function send(target: Ride, fixes: SentFix[]) {
    for (const fix of fixes) {
      const response = await upload(app(), owner, target, {
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude ?? 'null',
        time: fix.time,
      });
      expect(response.statusCode).toBe(200);
    }
  }

  beforeAll(async () => {
    owner = await registerRider(app());
    other = await registerRider(app());
    ride = await startRide(app(), owner);
    await send(ride, FIRST);
    await send({ track: ride.track, segment: await newSegment(app(), owner, ride.track) }, SECOND);
    await post(owner, `/api/tracks/${ride.track}`, { name: 'Lake <&"> loop' });
  });

  it('answers a GPX 1.1 document that the schema accepts, as a download named after the track', async () => {
    const response = await gpx(owner, ride.track);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/gpx\+xml/);
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="Lake _&__ loop.gpx"',
    );
    expect(await schemaErrors(response.body)).toEqual([]);
  });

  it.each([
    ['accents', 'Sjön runt', 'Sjon runt.gpx', "UTF-8''Sj%C3%B6n%20runt.gpx"],
    ['another script', '東京 🛹', '__ _.gpx', "UTF-8''%E6%9D%B1%E4%BA%AC%20%F0%9F%9B%B9.gpx"],
  ])(
    'names a download with %s in filename*, and in ASCII beside it',
    async (_case, name, plain, star) => {
      const named = await startRide(app(), owner);
      await post(owner, `/api/tracks/${named.track}`, { name });
      const header = (await gpx(owner, named.track)).headers['content-disposition'];
      expect(header).toBe(`attachment; filename="${plain}"; filename*=${star}`);
      // The plain part is ASCII, as a header must be.
      expect(String(header)).toMatch(/^[\x20-\x7e]*$/);
    },
  );

  it('holds one track with one segment per ridden segment, in order, and every point', async () => {
    const { body } = await gpx(owner, ride.track);
    expect(segmentsOf(body)).toEqual([FIRST.length, SECOND.length]);
    const [track, ...others] = parsed(body).tracks;
    expect(others).toEqual([]);
    expect(track?.name).toBe('Lake <&"> loop');
    const points = track?.points.map(({ latitude, longitude, elevation, time }) => ({
      latitude,
      longitude,
      altitude: elevation ?? null,
      time: time?.getTime(),
    }));
    expect(points).toEqual(
      [...FIRST, ...SECOND].map((fix) => ({
        ...fix,
        longitude: fix.longitude === 180 ? -180 : fix.longitude,
      })),
    );
    expect(body).toContain('<time>2024-05-12T09:30:00.000Z</time>');
    expect(parsed(body).metadata.name).toBe('Lake <&"> loop');
  });

  it('escapes the name wherever it stands', async () => {
    const { body } = await gpx(owner, ride.track);
    expect(body).toContain('<name>Lake &lt;&amp;&quot;&gt; loop</name>');
    expect(body).not.toContain('<&">');
  });

  it('gives an empty segment of a track that has no positions yet', async () => {
    const fresh = await startRide(app(), owner);
    const { body } = await gpx(owner, fresh.track);
    expect(segmentsOf(body)).toEqual([0]);
    expect(await schemaErrors(body)).toEqual([]);
  });

  describe('who may export it: the same riders as may read it', () => {
    let shared: Ride;
    let blocked: TestRider;

    beforeAll(async () => {
      shared = await startRide(app(), owner);
      await send(shared, [{ latitude: 1, longitude: 2, altitude: null, time: START + 900_000 }]);
      await post(owner, `/api/tracks/${shared.track}`, { public: 1 });
      blocked = await registerRider(app());
      await post(blocked, '/api/blocks', { user: '_me', blocked: owner.id });
    });

    it.each([
      ['the owner, a private track', () => owner, () => ride.track, 200],
      ['another rider, a private track', () => other, () => ride.track, 404],
      ['no credential, a private track', () => null, () => ride.track, 404],
      ['another rider, a shared track', () => other, () => shared.track, 200],
      ['no credential, a shared track', () => null, () => shared.track, 200],
      ['a rider of a block with the owner, a shared track', () => blocked, () => shared.track, 404],
      ['the owner, a track that is not there', () => owner, () => 2_000_000, 404],
    ])('%s: %i', async (_case, reader, track, status) => {
      const response = await gpx(reader(), track());
      expect(response.statusCode).toBe(status);
      const read = await get(reader(), `/api/tracks/${track()}`);
      expect(read.statusCode).toBe(status);
    });
  });
});

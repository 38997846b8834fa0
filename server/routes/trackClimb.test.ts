// A track's climb and descent on the store, as uploads leave them: a fix at a time in order (the
// track's update adds it, or the upload works it out from the track as stored) and out of order
// (worked out again from all of them).
import { describe, expect, it } from 'vitest';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { metresNorth, newSegment, type Ride, startRide, upload } from '../test/rides.ts';

// The test server's clock starts at 2024-06-01T12:00:00 UTC; these rides lie before it.
const RIDDEN_AT = Date.UTC(2024, 5, 1, 9, 0, 0);
const BASE = 420;

/** Uniform noise within ±`metres`, the same on every run. */
function noise(metres: number, seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return (state / 2 ** 31) * 2 * metres - metres;
  };
}

const noisy = noise(3, 26);
/** Up 40 m at 0.4 m a fix, down again, then flat, each altitude off by up to 3 m. */
const hill = Array.from({ length: 300 }, (_, fix) => {
  const height = fix < 100 ? fix * 0.4 : fix < 200 ? 40 - (fix - 100) * 0.4 : 0;
  return BASE + height + noisy();
});

// Fixes a second apart, 5 m apart along a meridian; null is a fix without altitude.
const PROFILES: [string, (number | null)[], { climb: number; descent: number }][] = [
  [
    'flat with ±3 m noise',
    Array.from({ length: 600 }, noise(3, 7)).map((n) => BASE + n),
    {
      climb: 0,
      descent: 0,
    },
  ],
  [
    'flat, 3 m up and down at every fix',
    Array.from({ length: 200 }, (_, fix) => (fix % 2 ? BASE + 3 : BASE - 3)),
    { climb: 0, descent: 0 },
  ],
  ['a 40 m hill with ±3 m noise', hill, { climb: 40, descent: 40 }],
  [
    'a 40 m hill with fixes that have no altitude',
    hill.map((altitude, fix) => (fix % 3 ? altitude : null)),
    { climb: 40, descent: 40 },
  ],
  [
    '4 m bumps, under the turn',
    Array.from({ length: 300 }, (_, fix) => (Math.floor(fix / 20) % 2 ? BASE + 4 : BASE)),
    { climb: 0, descent: 0 },
  ],
  ['no altitude at all', Array.from({ length: 20 }, () => null), { climb: 0, descent: 0 }],
];

describeServer('a track’s climb', (server) => {
  const { get } = riderRequests(server);

  /** Uploads the altitudes as the background service does, in `order`, in lists of `per`. */
  async function ride(
    rider: TestRider,
    altitudes: readonly (number | null)[],
    order: readonly number[],
    ride?: Ride,
  ): Promise<Ride> {
    const started = ride ?? (await startRide(server().app, rider));
    const fixes = order.map((fix) => ({
      user: rider.id,
      track: started.track,
      segment: started.segment,
      latitude: metresNorth(5 * fix),
      longitude: 0,
      altitude: altitudes[fix] ?? null,
      time: RIDDEN_AT + fix * 1000,
      background: 1,
    }));
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/positions',
      headers: { authorization: rider.authorization, 'content-type': 'application/json' },
      payload: JSON.stringify(fixes),
    });
    expect(response.statusCode).toBe(200);
    return started;
  }

  const figures = async (rider: TestRider | null, track: number) => {
    const record = (await get(rider, `/api/tracks/${track}`)).json();
    return { climb: record.climb, descent: record.descent };
  };

  describe.each(PROFILES)('%s', (_name, altitudes, expected) => {
    const inOrder = [...altitudes.keys()];
    // Every seventh fix comes late, after all the others.
    const late = [...inOrder.filter((fix) => fix % 7), ...inOrder.filter((fix) => !(fix % 7))];

    it.each([
      ['uploaded in order', inOrder],
      ['with late fixes', late],
    ])('sums the same %s', async (_order, order) => {
      const rider = await registerRider(server().app);
      const { track } = await ride(rider, altitudes, order);
      const { climb, descent } = await figures(rider, track);
      expect(Math.abs(climb - expected.climb)).toBeLessThanOrEqual(2.5);
      expect(Math.abs(descent - expected.descent)).toBeLessThanOrEqual(2.5);
    });
  });

  it('sums a hill alike fix by fix and all at once, to the same state for the next fix', async () => {
    const rider = await registerRider(server().app);
    const half = [...hill.keys()].slice(0, 150);
    const rest = [...hill.keys()].slice(150);
    const stepwise = await ride(rider, hill, half);
    await ride(rider, hill, rest, stepwise);
    // The first half's last fix arrives last: all of it is worked out again, then goes on.
    const late = await ride(rider, hill, [...half.slice(0, -1), ...rest, half.at(-1) as number]);
    const inOrder = await figures(rider, stepwise.track);
    const reworked = await figures(rider, late.track);
    expect(reworked.climb).toBeCloseTo(inOrder.climb, 9);
    expect(reworked.descent).toBeCloseTo(inOrder.descent, 9);
  });

  it('sums alike a fix a request and in lists, across segments and fixes without altitude', async () => {
    const rider = await registerRider(server().app);
    const altitudes = hill.slice(0, 120).map((altitude, fix) => (fix % 5 === 3 ? null : altitude));
    const halves = [[...altitudes.keys()].slice(0, 60), [...altitudes.keys()].slice(60)];
    const listed = await ride(rider, altitudes, halves[0] ?? []);
    await ride(rider, altitudes, halves[1] ?? [], {
      ...listed,
      segment: await newSegment(server().app, rider, listed.track),
    });
    const single = await startRide(server().app, rider);
    for (const [half, fixes] of halves.entries()) {
      const segment = half ? await newSegment(server().app, rider, single.track) : single.segment;
      for (const fix of fixes) {
        const response = await upload(
          server().app,
          rider,
          { ...single, segment },
          {
            latitude: metresNorth(5 * fix),
            altitude: altitudes[fix] ?? 'null',
            time: RIDDEN_AT + fix * 1000,
          },
        );
        expect(response.statusCode).toBe(200);
      }
    }
    expect(await figures(rider, single.track)).toEqual(await figures(rider, listed.track));
    expect(await figures(null, single.track)).toEqual(await figures(null, listed.track));
  });

  it('climbs nothing across a pause: each segment is summed on its own', async () => {
    const rider = await registerRider(server().app);
    const low = Array.from({ length: 30 }, () => BASE);
    const high = Array.from({ length: 30 }, () => BASE + 100);
    const first = await ride(rider, [...low, ...high], [...low.keys()]);
    const resumed = { ...first, segment: await newSegment(server().app, rider, first.track) };
    await ride(
      rider,
      [...low, ...high],
      [...high.keys()].map((fix) => fix + 30),
      resumed,
    );
    expect(await figures(rider, first.track)).toEqual({ climb: 0, descent: 0 });
  });
});

/*
 * Checks the rider and track lists behind the public map, and the rider search, by sending
 * requests to a test server. One setup step places riders at known coordinates, and the tests then
 * compare the ids that come back for a box and a viewer. A rider's position follows their latest
 * ride, while each track keeps its own marker, so the two lists can give different coordinates for
 * one rider. The block tests add riders inside the Stockholm box and therefore have to run after
 * the tests that expect exact lists there.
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
import { type Ride, startRide, upload } from '../test/rides.ts';

/**
 * Fields of a rider that must be absent from what the map gives to others.
 */
const PRIVATE_FIELDS = ['email', 'mass', 'measurement', 'public', 'ios-device', 'android-device'];

/**
 * Does not check its corners, so the tests can also build a box that is upside down or one whose
 * west is greater than its east.
 */
function box(south: number, west: number, north: number, east: number): string {
  return `boundSWLatitude=${south}&boundSWLongitude=${west}&boundNELatitude=${north}&boundNELongitude=${east}`;
}

/**
 * The rider at 59.35, 18.05 falls inside; the one at 59.5, 18.05 lies north of it.
 */
const STOCKHOLM = box(59.3, 18, 59.4, 18.1);
// Fiji's longitudes run across the antimeridian.
const FIJI = box(-18, 179, -16, -179);

describeServer('public map and search (11, 12, 14)', (server) => {
  // Calls server() when a request is made, not while the tests are being declared.
  const inject = (options: InjectOptions) => server().app.inject(options);
  const app = () => server().app;
  const { get } = riderRequests(server);
  // A null viewer stands for a request without a rider.
  const list = (url: string, viewer: TestRider | null = null) => get(viewer, url);
  const ids = async (url: string, viewer: TestRider | null = null) =>
    (await list(url, viewer)).json().items.map((item: { id: number }) => item.id);
  const riders = (area: string, viewer: TestRider | null = null) =>
    ids(`/api/users?is:public=1&${area}`, viewer);
  const tracks = (area: string, viewer: TestRider | null = null) =>
    ids(`/api/tracks?is:public=1&${area}`, viewer);

  /** A rider who rides to a place: their latest position, and a track whose marker is there. */
  async function rideTo(latitude: number, longitude: number, fields = {}) {
    // The fields are spread last so that a caller can override the default: the hidden rider
    // passes public: 0.
    const rider = await registerRider(app(), { public: 1, ...fields });
    const ride = await startRide(app(), rider);
    await upload(app(), rider, ride, { latitude, longitude });
    return { rider, ride };
  }

  // Makes the ride's track public, with the credential of its own rider. A track that does not go
  // through here stays private, which the track tests rely on.
  async function share(rider: TestRider, ride: Ride): Promise<void> {
    await inject({
      method: 'POST',
      url: `/api/tracks/${ride.track}`,
      ...multipart({ public: 1 }, rider.authorization),
    });
  }

  // Filled once before the tests and shared by them.
  let inside: { rider: TestRider; ride: Ride };
  let outside: { rider: TestRider; ride: Ride };
  let hidden: { rider: TestRider; ride: Ride };
  let east: { rider: TestRider; ride: Ride };
  let west: { rider: TestRider; ride: Ride };

  beforeAll(async () => {
    inside = await rideTo(59.35, 18.05, { username: 'Stina' });
    outside = await rideTo(59.5, 18.05);
    hidden = await rideTo(59.33, 18.02, { public: 0 });
    east = await rideTo(-17, 179.5);
    // Together with the rider at 179.5 this puts two riders one degree apart, on either side of
    // the antimeridian.
    west = await rideTo(-17, -179.5);
    for (const each of [inside, outside, east, west]) await share(each.rider, each.ride);
    // A public rider who never rode, and a private track inside the box.
    await registerRider(app(), { public: 1 });
    // Has to follow the first ride: it moves the rider's latest position to 59.36, 18.06, while
    // the shared track keeps its marker at 59.35, 18.05.
    await startRide(app(), inside.rider).then((ride) =>
      upload(app(), inside.rider, ride, { latitude: 59.36, longitude: 18.06 }),
    );
  });

  describe('riders (11)', () => {
    it('lists the public riders inside the box, with where they are and whether they ride', async () => {
      const answer = (await list(`/api/users?is:public=1&${STOCKHOLM}`)).json();
      expect(answer.count).toBe(1);
      const [rider] = answer.items;
      // The coordinates are those of the second ride, which shows that the list gives the latest
      // position.
      expect(rider).toMatchObject({
        id: inside.rider.id,
        username: 'Stina',
        latitude: 59.36,
        longitude: 18.06,
        active: true,
      });
      for (const field of PRIVATE_FIELDS) expect(rider).not.toHaveProperty(field);
      // Neither a private rider nor one outside the box, whoever asks.
      expect(await riders(STOCKHOLM, outside.rider)).not.toContain(hidden.rider.id);
      expect(await riders(STOCKHOLM, hidden.rider)).not.toContain(outside.rider.id);
    });

    it('finds both sides of a box across the antimeridian, and nothing elsewhere', async () => {
      // Sorting without a comparator orders the ids as text, which is enough here because both
      // sides are sorted the same way.
      expect((await riders(FIJI)).sort()).toEqual([east.rider.id, west.rider.id].sort());
      // This box reaches 0.4 degrees to each side of the antimeridian, so the riders at 179.5 and
      // -179.5 both lie 0.1 degrees outside it.
      expect(await riders(box(-18, 179.6, -16, -179.6))).toEqual([]);
      // West is less than east here, so the box does not cross the antimeridian and holds only
      // -179.5.
      expect(await riders(box(-18, -179.6, -16, -179))).toEqual([west.rider.id]);
    });

    it('takes longitudes of a world copy as the ones they stand for', async () => {
      // 378 less 360 is 18, and 378.1 less 360 is 18.1, which is the Stockholm box one world
      // further east.
      expect(await riders(box(59.3, 378, 59.4, 378.1))).toEqual([inside.rider.id]);
    });
  });

  describe('tracks (14)', () => {
    it('lists the public tracks whose marker lies inside the box, with name and marker', async () => {
      const answer = (await list(`/api/tracks?is:public=1&${STOCKHOLM}`)).json();
      // Comparing the whole array also proves that the same rider's unshared track, at 59.36,
      // 18.06, is left out.
      expect(answer.items).toEqual([
        expect.objectContaining({
          id: inside.ride.track,
          name: expect.any(String),
          latitude: 59.35,
          longitude: 18.05,
        }),
      ]);
      expect((await tracks(FIJI)).sort()).toEqual([east.ride.track, west.ride.track].sort());
    });

    it('shows the rider’s own private tracks only to them', async () => {
      // Without is:public the rider gets both of their tracks in the box, the shared one and the
      // private one.
      const own = await ids(`/api/tracks?${STOCKHOLM}`, inside.rider);
      expect(own).toHaveLength(2);
      expect(await ids(`/api/tracks?${STOCKHOLM}`)).toEqual([inside.ride.track]);
    });
  });

  // The boxes end at 18 rather than 18.1 so that replace swaps the whole value; with 18.1 the text
  // would become "east.1".
  it.each([
    ['a missing corner', 'boundSWLatitude=1&boundSWLongitude=2&boundNELatitude=3'],
    [
      'a corner in words',
      box(59.3, 18, 59.4, 18).replace('boundNELongitude=18', 'boundNELongitude=east'),
    ],
    [
      'an empty corner',
      box(59.3, 18, 59.4, 18).replace('boundSWLatitude=59.3', 'boundSWLatitude='),
    ],
    ['south above north', box(60, 18, 59, 19)],
  ])('answers 400 to %s', async (_name, area) => {
    for (const collection of ['users', 'tracks']) {
      const response = await list(`/api/${collection}?is:public=1&${area}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('error');
    }
  });

  describe('blocks', () => {
    it('hide each of two riders from the other on the map and in search, and from no one else', async () => {
      const blocker = await rideTo(59.31, 18.01, { username: 'Blockwell' });
      const blocked = await rideTo(59.32, 18.01, { username: 'Blockman' });
      await share(blocker.rider, blocker.ride);
      await share(blocked.rider, blocked.ride);
      const block = await inject({
        method: 'POST',
        url: '/api/blocks',
        ...multipart({ user: '_me', blocked: blocked.rider.id }, blocker.rider.authorization),
      });
      expect(block.statusCode).toBe(200);
      // The lower-case pattern has to find both Blockwell and Blockman, so the search must ignore
      // case.
      const search = (viewer: TestRider | null) =>
        ids('/api/users?is:public=1&rgx=block&lmt=10', viewer);

      // Runs the same checks from each side, since a block made by one rider hides both.
      for (const [viewer, other] of [
        [blocker, blocked],
        [blocked, blocker],
      ] as const) {
        expect(await riders(STOCKHOLM, viewer.rider)).not.toContain(other.rider.id);
        expect(await tracks(STOCKHOLM, viewer.rider)).not.toContain(other.ride.track);
        expect(await search(viewer.rider)).not.toContain(other.rider.id);
        // Guards the checks above: an empty list would pass them too.
        expect(await riders(STOCKHOLM, viewer.rider)).toContain(inside.rider.id);
      }
      for (const viewer of [null, inside.rider]) {
        // Only asks that both are among the results, because Stina is in the same box.
        expect(await riders(STOCKHOLM, viewer)).toEqual(
          expect.arrayContaining([blocker.rider.id, blocked.rider.id]),
        );
        expect((await search(viewer)).sort()).toEqual([blocker.rider.id, blocked.rider.id].sort());
      }
    });
  });
});

/*
 * Checks that a rider's privacy zone hides the places around home from everyone else while the
 * rider still sees everything. Rides are uploaded fix by fix along a line through home, so the
 * expected paths, distances and climbs can be worked out by hand and compared for two viewers, the
 * rider and somebody else. The groups cover the requests that could show a place, the order in
 * which zone and fixes arrive, sorting and totals, what a fitted circle gives away, and the
 * account fields. Most groups share riders made in their beforeAll, so some tests depend on the
 * ones before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { trackClimb } from '../rides/climb.ts';
import { haversine, type Point } from '../rides/geo.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { metresNorth, type Ride, startRide, upload } from '../test/rides.ts';

/**
 * The line of the rides runs through this point, and offsets in metres are counted from it.
 */
const HOME: Point = { latitude: 47.37, longitude: 8.54 };
const RADIUS = 200;
const ZONE = {
  'zone-radius': RADIUS,
  'zone-latitude': HOME.latitude,
  'zone-longitude': HOME.longitude,
};
/**
 * Months count from 0, so 5 is June. A fixed start makes the order of fixes depend on their stamps
 * and not on when the test runs.
 */
const RIDDEN_AT = Date.UTC(2024, 5, 1, 11, 0, 0);

/** Metres north of home (south when negative), along one meridian so that distances are exact. */
const north = (metres: number): Point => ({
  latitude: HOME.latitude + metresNorth(metres),
  longitude: HOME.longitude,
});

// From home out to the north, back through the zone and out to the south. The circle that cuts
// what others see holds every point within the radius of home, and none beyond 2.2 radii.
const RIDE = [0, 100, 600, 900, 600, 150, -150, -700, -1000];
/**
 * Out to 900 m north, then down to 1000 m south: 900 + 1900 = 2800 m.
 */
const RIDDEN = 2800;
// What others see: 600 → 900 → 600, then -700 → -1000, nothing across the cut.
const SEEN = 900;
/**
 * The limit is 2.2 * 200 = 440 m, which leaves 600, 900, 600, -700 and -1000. A ride must hold no
 * point between 200 and 440 m, where either outcome would be allowed.
 */
const OUTSIDE = RIDE.filter((metres) => Math.abs(metres) > 2.2 * RADIUS);
/** Home lies in a hollow: the further out, the higher. */
const altitudeAt = (metres: number) => 400 + Math.abs(metres) / 10;
/** The climb of the ride, its rider's and as others see it. */
const CLIMB = trackClimb(
  RIDE.map((metres, index) => ({
    segment: 1,
    fixTime: index,
    altitude: altitudeAt(metres),
    zoned: !OUTSIDE.includes(metres),
  })),
);

/**
 * Measures against the radius the rider chose, not the larger circle that does the cutting: this
 * is the promise that must hold whatever the circle is.
 */
const inside = (point: Point) => haversine(HOME, point) <= RADIUS;

/** Every place a JSON answer or a GPX document holds. */
function placesIn(body: string): Point[] {
  const places: Point[] = [];
  // The pattern wants lat directly before lon, as attributes of one element. A body without a
  // match is parsed as JSON, so each GPX case needs at least one place left to show.
  for (const [, lat, lon] of body.matchAll(/lat="([^"]+)" lon="([^"]+)"/g)) {
    places.push({ latitude: Number(lat), longitude: Number(lon) });
  }
  if (places.length) return places;
  // Walks the answer to any depth, so a place nested in an included rider or position counts too.
  // A pair that is null or absent counts as no place, and the zone's own fields have other names.
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (typeof record.latitude === 'number' && typeof record.longitude === 'number') {
        places.push({ latitude: record.latitude, longitude: record.longitude });
      }
      // Goes on into a record that already gave a place, since a track has a marker of its own and
      // carries positions as well.
      Object.values(record).forEach(visit);
    }
  };
  visit(JSON.parse(body));
  return places;
}

function box(centre: Point, metres: number): string {
  // The reach to the north and south, in degrees of latitude. Degrees of longitude are shorter
  // here, about 0.68 of that, so twice as many are taken: a box of 200 m reaches about 270 m east
  // and west.
  const degrees = metresNorth(metres);
  return [
    `boundSWLatitude=${centre.latitude - degrees}`,
    `boundSWLongitude=${centre.longitude - degrees * 2}`,
    `boundNELatitude=${centre.latitude + degrees}`,
    `boundNELongitude=${centre.longitude + degrees * 2}`,
  ].join('&');
}

/** The centre of the circle that fits the points best (least squares on the circle's equation). */
function fittedCentre(points: readonly { north: number; east: number }[]) {
  const mean = (of: (point: { north: number; east: number }) => number) =>
    points.reduce((sum, point) => sum + of(point), 0) / points.length;
  // Measuring from the mean makes the plain sums of u and v zero, which leaves two equations for
  // the two coordinates of the centre.
  const n0 = mean((point) => point.north);
  const e0 = mean((point) => point.east);
  let [uu, vv, uv, right1, right2] = [0, 0, 0, 0, 0];
  for (const point of points) {
    const u = point.north - n0;
    const v = point.east - e0;
    uu += u * u;
    vv += v * v;
    uv += u * v;
    right1 += (u * u * u + u * v * v) / 2;
    right2 += (v * v * v + v * u * u) / 2;
  }
  // The determinant of those two equations. It is zero when all points lie on one line, so the fit
  // needs at least three that do not.
  const det = uu * vv - uv * uv;
  // Solves the pair by Cramer's rule and adds the mean back, so the result is in the same
  // coordinates as the points.
  return {
    north: n0 + (right1 * vv - right2 * uv) / det,
    east: e0 + (uu * right2 - uv * right1) / det,
  };
}

describeServer('privacy zones', (server) => {
  const app = () => server().app;
  const { get, post } = riderRequests(server);

  // Uploads a ride and makes it public, without which others would not be shown it. The order
  // settles when a fix is sent, while its time follows from its place in the offsets: with an
  // order starting at 4, the fix stamped four minutes after the start is sent first.
  async function ride(
    rider: TestRider,
    offsets: readonly number[],
    order: Iterable<number> = offsets.keys(),
    start = RIDDEN_AT,
  ) {
    const started = await startRide(app(), rider);
    for (const index of order) {
      const place = north(offsets[index] as number);
      const response = await upload(app(), rider, started, {
        ...place,
        altitude: altitudeAt(offsets[index] as number),
        speed: 5,
        time: start + index * 60_000,
      });
      // Checked for each fix, because one that went missing would shift every expected distance
      // further down.
      expect(response.statusCode).toBe(200);
    }
    await post(rider, `/api/tracks/${started.track}`, { public: 1 });
    return started;
  }

  // The zone goes through the ordinary account update, so a test may send other fields such as the
  // mass along with it.
  const setZone = (rider: TestRider, fields: Record<string, string | number>) =>
    post(rider, '/api/users/_me', fields);

  describe('a table of requests against a zone', () => {
    let rider: TestRider;
    let friend: TestRider;
    let track: Ride;
    let homeTrack: Ride;

    beforeAll(async () => {
      // The rider search case looks for this very name, and the process id in it keeps it apart
      // from names used by other processes.
      rider = await registerRider(app(), { public: 1, username: `zoned${process.pid}` });
      friend = await registerRider(app(), { public: 1 });
      track = await ride(rider, RIDE);
      // The rider's latest ride ends at home, so that is where they are now.
      const later = RIDDEN_AT + RIDE.length * 60_000;
      // The first ride's nine fixes end eight minutes after its start, and this one begins at
      // nine, so its last fix, 100 m south of home, is the newest.
      homeTrack = await ride(rider, [-1000, -600, -100], undefined, later);
      // Set after both rides, so the table also shows that a zone covers what was stored before
      // it.
      expect((await setZone(rider, ZONE)).statusCode).toBe(200);
      // Puts the rider into the friend's list, which one of the requests below reads.
      await post(friend, '/api/friendships', { user: '_me', friend: rider.id });
    });

    // The addresses are functions because the table is built before beforeAll has run, when rider
    // and track are still unset.
    const requests: [string, () => string][] = [
      ['the map of riders around home', () => `/api/users?is:public=1&${box(HOME, 200)}`],
      ['the map of riders far around', () => `/api/users?is:public=1&${box(HOME, 5000)}`],
      ['the rider search', () => `/api/users?is:public=1&rgx=zoned${process.pid}`],
      ['a single rider read', () => `/api/users/${rider.id}`],
      ['the friends list', () => `/api/friendships?inc:friend=true&is:user=_me`],
      ['the map of tracks around home', () => `/api/tracks?is:public=1&${box(HOME, 200)}`],
      ['the map of tracks far around', () => `/api/tracks?is:public=1&${box(HOME, 5000)}`],
      [
        'a track read with its positions and rider',
        () =>
          `/api/tracks/${track.track}?inc:user=true&inc:positions=true&inc:positions:ord:timestamp=ascending`,
      ],
      ['the track ending at home', () => `/api/tracks/${homeTrack.track}?inc:positions=true`],
      ['the tracks listed with their riders', () => `/api/tracks?is:public=1&inc:user=true`],
      ['a GPX export', () => `/api/tracks/${track.track}/gpx`],
      ['a GPX export of the track ending at home', () => `/api/tracks/${homeTrack.track}/gpx`],
    ];

    it.each(requests)('%s shows another rider no place inside the zone', async (_case, url) => {
      // The second viewer sends no credential at all, so being a friend and being nobody are held
      // to the same rule.
      for (const viewer of [friend, null]) {
        const response = await get(viewer, url());
        // Some reads need a credential.
        if (viewer === null && response.statusCode === 401) continue;
        expect(response.statusCode).toBe(200);
        // An answer without places passes too. That the same requests do lead to places inside is
        // shown by the next test, as the rider.
        expect(placesIn(response.body).filter(inside)).toEqual([]);
      }
    });

    it('shows the rider everything, at home too', async () => {
      const seen = await Promise.all(requests.map(([, url]) => get(rider, url())));
      const places = seen.flatMap((response) => placesIn(response.body));
      // The fixes themselves hold five places inside: 0, 100, 150 and -150 from the first ride and
      // -100 from the second. Getting past nine therefore takes several of the requests.
      expect(places.filter(inside).length).toBeGreaterThan(RIDE.length);
      const me = (await get(rider, '/api/users/_me')).json();
      expect(me).toMatchObject({ ...north(-100), ...ZONE });
    });

    it('lists others no positions and keeps the zone itself private', async () => {
      const listed = await get(friend, `/api/positions?is:track=${track.track}`);
      // The bare list gives others nothing, not even the fixes far outside the zone; those they
      // see by way of the track.
      expect(listed.json().items).toEqual([]);
      const record = (await get(friend, `/api/users/${rider.id}`)).json();
      // The place and the active field are missing here because the newest fix lies in the zone. A
      // rider whose newest fix lies outside is shown with a place, as a later test checks.
      for (const field of [
        'zone-radius',
        'zone-latitude',
        'zone-longitude',
        'latitude',
        'active',
      ]) {
        expect(record).not.toHaveProperty(field);
      }
    });

    it('cuts the stretches inside from the path, the marker and the figures others see', async () => {
      const url = `/api/tracks/${track.track}?inc:positions=true&inc:positions:ord:timestamp=ascending`;
      const others = (await get(friend, url)).json();
      const own = (await get(rider, url)).json();
      // Compared exactly and in order, so a place that was moved or rounded instead of left out
      // would fail as well.
      expect(others.positions.map((position: Point) => position.latitude)).toEqual(
        OUTSIDE.map((metres) => north(metres).latitude),
      );
      // Each stretch that others see after a cut says so.
      expect(others.positions.map((position: { cut: number }) => position.cut)).toEqual([
        1, 0, 0, 1, 0,
      ]);
      // Three stretches of 300 m count: 600 to 900, back to 600, and -700 to -1000. The 1300 m
      // between 600 and -700 must not be added, as they would tell how far the hidden part runs.
      expect(others.distance).toBeCloseTo(SEEN, 6);
      // The marker is the first fix the viewer may see: 600 m north for others, home itself for
      // the rider.
      expect({ latitude: others.latitude, longitude: others.longitude }).toEqual(north(600));
      expect(own.positions).toHaveLength(RIDE.length);
      expect(own.positions.every((position: { cut: number }) => position.cut === 0)).toBe(true);
      expect(own.distance).toBeCloseTo(RIDDEN, 6);
      expect({ latitude: own.latitude, longitude: own.longitude }).toEqual(north(0));
      const gpx = (await get(friend, `/api/tracks/${track.track}/gpx`)).body;
      // One segment for each visible stretch, so that no line is drawn across the gap.
      expect(gpx.match(/<trkseg>/g)).toHaveLength(2);
    });

    it('shows the track at its outside marker on the map, and the rider nowhere while at home', async () => {
      const ids = async (viewer: TestRider | null, url: string) =>
        (await get(viewer, url)).json().items.map((item: { id: number }) => item.id);
      // The search has to compare the box with the marker this viewer sees. Were it to use the
      // real start, finding the track in a small box would give home away without showing a place.
      const aroundHome = `/api/tracks?is:public=1&${box(HOME, 200)}`;
      const aroundMarker = `/api/tracks?is:public=1&${box(north(600), 50)}`;
      expect(await ids(friend, aroundHome)).not.toContain(track.track);
      expect(await ids(friend, aroundMarker)).toContain(track.track);
      expect(await ids(rider, aroundHome)).toContain(track.track);
      // The box is wide enough to hold any spot near home, so a rider missing from it is hidden
      // and not merely elsewhere.
      const riders = `/api/users?is:public=1&${box(HOME, 5000)}`;
      expect(await ids(friend, riders)).not.toContain(rider.id);
      expect(await ids(null, riders)).not.toContain(rider.id);
      expect(await ids(rider, riders)).toContain(rider.id);
    });
  });

  describe('worked out alike whenever the zone or the fixes come', () => {
    // The last to arrive is index 5, at 150 m and inside the zone, while the newest by time is
    // index 8, at -1000 m. The place shown at the end must follow the time.
    const shuffled = [4, 0, 8, 2, 6, 1, 7, 3, 5];

    // An iterator from keys or values can be run through once, so each row makes its own.
    it.each([
      ['the zone set after the ride', 'after', RIDE.keys()],
      ['the zone set before the ride', 'before', RIDE.keys()],
      ['the zone set before fixes that arrive out of order', 'before', shuffled.values()],
    ] as const)('%s', async (_case, when, order) => {
      const rider = await registerRider(app(), { public: 1 });
      const other = await registerRider(app());
      // Exactly one of this line and its counterpart after the ride takes effect, and all that
      // follows is the same for both.
      if (when === 'before') await setZone(rider, ZONE);
      const { track } = await ride(rider, RIDE, order);
      if (when === 'after') await setZone(rider, ZONE);
      const url = `/api/tracks/${track}?inc:positions=true&inc:positions:ord:timestamp=ascending`;
      const seen = (await get(other, url)).json();
      expect(seen.positions.map((position: { cut: number }) => position.cut)).toEqual([
        1, 0, 0, 1, 0,
      ]);
      expect(seen.distance).toBeCloseTo(SEEN, 6);
      expect(seen['top-speed']).toBe(5);
      // Climbing out of the hollow at home is the rider's to know.
      expect(CLIMB.shown.climb).toBeLessThan(CLIMB.own.climb);
      // The expected figures come from trackClimb over the complete ride in order, so storing
      // fixes one by one, or shuffled, has to end at the same result.
      expect([seen.climb, seen.descent]).toEqual([CLIMB.shown.climb, CLIMB.shown.descent]);
      const own = (await get(rider, url)).json();
      expect([own.climb, own.descent]).toEqual([CLIMB.own.climb, CLIMB.own.descent]);
      expect(seen.latitude).toBe(north(600).latitude);
      // The rider ended 1000 m south, outside: others see them there.
      const seenRider = (await get(other, `/api/users/${rider.id}`)).json();
      // The newest fix is outside the circle, so the rider's place is shown although a zone is
      // set.
      expect(seenRider).toMatchObject(north(-1000));
      // Their total leaves out what the zone cut, for others only.
      expect(seenRider.distancex).toBeCloseTo(SEEN, 6);
      // The two totals stand side by side, 900 m for others and 2800 m for the rider, and neither
      // may overwrite the other.
      expect((await get(rider, '/api/users/_me')).json().distancex).toBeCloseTo(RIDDEN, 6);

      // Without a zone, others see the whole ride again.
      await setZone(rider, { 'zone-radius': 0 });
      // Nothing was uploaded again, so the hidden fixes must have been kept in full and the
      // figures for others worked out anew.
      const whole = (await get(other, url)).json();
      expect(whole.positions).toHaveLength(RIDE.length);
      expect(whole.distance).toBeCloseTo(RIDDEN, 6);
      expect([whole.climb, whole.descent]).toEqual([CLIMB.own.climb, CLIMB.own.descent]);
      expect(whole.latitude).toBe(north(0).latitude);
      expect((await get(other, `/api/users/${rider.id}`)).json().distancex).toBeCloseTo(RIDDEN, 6);
      const me = (await get(rider, '/api/users/_me')).json();
      // A radius of 0 also clears the point, so home does not stay behind in the account.
      expect(me).toMatchObject({ 'zone-radius': 0, 'zone-latitude': null, 'zone-longitude': null });
    });
  });

  describe('figures that others sort by or add up', () => {
    let rider: TestRider;
    let friend: TestRider;
    let zoned: number;
    // Maps a track's id to its length in metres, which lets the order be read as lengths.
    const rulers = new Map<number, number>();

    beforeAll(async () => {
      rider = await registerRider(app(), { public: 1 });
      friend = await registerRider(app(), { public: 1 });
      const ruler = await registerRider(app(), { public: 1 });
      zoned = (await ride(rider, RIDE)).track;
      await setZone(rider, ZONE);
      await post(friend, '/api/friendships', { user: '_me', friend: rider.id });
      // Straight rides far from home, shorter and longer than what others see of the zoned one.
      for (const metres of [500, 1500, 2500]) {
        // A straight ride from 5000 m to 5000 + metres north measures exactly that. Its rider has
        // no zone, so all viewers see the same length.
        rulers.set((await ride(ruler, [5000, 5000 + metres])).track, metres);
      }
    });

    // The listing holds public tracks of other tests too, so the ids are cut down to the four of
    // this group before they are turned into labels.
    const order = async (viewer: TestRider | null, query: string) => {
      const { items } = (await get(viewer, `/api/tracks?is:public=1&${query}`)).json();
      return items
        .map((item: { id: number }) => item.id)
        .filter((id: number) => id === zoned || rulers.has(id))
        .map((id: number) => (id === zoned ? 'zoned' : rulers.get(id)));
    };

    // The zoned ride counts as 900 m for others and falls between 500 and 1500; for its rider it
    // is 2800 m and comes last. Sorting others by the real length would betray it.
    it.each<[string, () => TestRider | null, (number | string)[]]>([
      ['another rider', () => friend, [500, 'zoned', 1500, 2500]],
      ['a caller without a credential', () => null, [500, 'zoned', 1500, 2500]],
      ['the rider', () => rider, [500, 1500, 2500, 'zoned']],
    ])('sorts by distance as %s sees it', async (_case, viewer, expected) => {
      expect(await order(viewer(), 'ord:distance=ascending')).toEqual(expected);
      expect(await order(viewer(), 'ord:distance=descending')).toEqual([...expected].reverse());
      // Asking for a page explicitly must not change the order.
      expect(await order(viewer(), 'ord:distance=ascending&lmt=100&pge=0')).toEqual(expected);
    });

    // Deletes the zoned track, so it has to stay after the sorting tests, which need it.
    it('adds up for others only what they see, and takes a deleted track off both totals', async () => {
      const total = async (viewer: TestRider) =>
        (await get(viewer, `/api/users/${rider.id}`)).json().distancex;
      expect(await total(friend)).toBeCloseTo(SEEN, 6);
      expect(await total(rider)).toBeCloseTo(RIDDEN, 6);
      // Lies wholly outside the zone, so it adds the same 400 m to both totals.
      const more = await ride(rider, [3000, 3400]);
      expect(await total(friend)).toBeCloseTo(SEEN + 400, 6);
      expect(await total(rider)).toBeCloseTo(RIDDEN + 400, 6);
      await server().app.inject({
        method: 'DELETE',
        url: `/api/tracks/${zoned}`,
        headers: { authorization: rider.authorization },
      });
      // Each total loses its own figure for the track: 1300 - 900 for others and 3200 - 2800 for
      // the rider both leave 400. Taking the same figure off both would leave one of them wrong.
      expect(await total(friend)).toBeCloseTo(400, 6);
      expect(await total(rider)).toBeCloseTo(400, 6);
      expect(more.track).toBeGreaterThan(0);
    });
  });

  it('keeps the place from a circle fitted to where tracks start and end for others', async () => {
    const rider = await registerRider(app(), { public: 1 });
    const other = await registerRider(app());
    await setZone(rider, ZONE);
    // The length of one degree of latitude on a sphere of radius 6371 km, about 111.2 km.
    const metresPerDegree = (Math.PI * 6_371_000) / 180;
    // Turns a place into metres north and east of home, which is then the point (0, 0). Degrees of
    // longitude shrink with the cosine of the latitude.
    const local = ({ latitude, longitude }: Point) => ({
      north: (latitude - HOME.latitude) * metresPerDegree,
      east:
        (longitude - HOME.longitude) * metresPerDegree * Math.cos((HOME.latitude * Math.PI) / 180),
    });
    const edges: { north: number; east: number }[] = [];
    for (let track = 0; track < 6; track += 1) {
      // Six directions 60 degrees apart, all turned by 0.2 radians, so that the edges surround
      // home and the fit is well determined.
      const bearing = (track * Math.PI) / 3 + 0.2;
      const started = await startRide(app(), rider);
      // 31 fixes, one every 20 m from home out to 600 m, close enough together for the first
      // visible one to lie near the rim of the circle.
      for (let step = 0; step <= 30; step += 1) {
        const metres = step * 20;
        const place = {
          latitude: HOME.latitude + metresNorth(metres * Math.cos(bearing)),
          longitude:
            HOME.longitude +
            metresNorth(metres * Math.sin(bearing)) / Math.cos((HOME.latitude * Math.PI) / 180),
        };
        // Three seconds for 20 m is about 6.7 m/s.
        await upload(app(), rider, started, { ...place, time: RIDDEN_AT + step * 3000 });
      }
      await post(rider, `/api/tracks/${started.track}`, { public: 1 });
      // The marker others get is the first fix beyond the cut, so it stands for the rim of the
      // circle in this direction.
      const seen = (await get(other, `/api/tracks/${started.track}`)).json();
      const edge = { latitude: seen.latitude, longitude: seen.longitude };
      expect(haversine(HOME, edge)).toBeGreaterThan(RADIUS);
      edges.push(local(edge));
    }
    // If the circle were centred on home, the six edges would lie about equally far from it and
    // the fit would land close to home.
    const centre = fittedCentre(edges);
    // Home is the origin of these coordinates, so the hypotenuse is how far the fitted centre
    // misses it, in metres.
    expect(Math.hypot(centre.north, centre.east)).toBeGreaterThan(22);
  });

  describe('the account fields', () => {
    // Shared by both tests below. The refusals expect the untouched account, mass 70 and no zone,
    // so they must run before the test that sets a zone.
    let rider: TestRider;
    beforeAll(async () => {
      rider = await registerRider(app());
    });

    it.each([
      [
        'a radius not offered',
        { ...ZONE, 'zone-radius': 300 },
        /zone-radius must be one of 0, 200, 500, 1000/,
      ],
      [
        'a zone without its point',
        { 'zone-radius': 200 },
        /needs zone-latitude and zone-longitude/,
      ],
      [
        'a point without a radius',
        { 'zone-latitude': 1, 'zone-longitude': 2 },
        /needs zone-radius/,
      ],
      [
        'a latitude beyond the pole',
        { ...ZONE, 'zone-latitude': 91 },
        /zone-latitude must be a number/,
      ],
    ])('refuse %s with 400 and change nothing', async (_case, fields, message) => {
      // The valid mass of 80 goes along to show that a refused zone keeps the whole update from
      // being saved.
      const response = await post(rider, '/api/users/_me', { ...fields, mass: 80 });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(message);
      expect((await get(rider, '/api/users/_me')).json()).toMatchObject({
        mass: 70,
        'zone-radius': 0,
      });
    });

    it('keep a zone sent again unchanged as it is, along with the other changes', async () => {
      // Sets the zone for the first time, so that the next request repeats it exactly.
      expect((await setZone(rider, { ...ZONE, 'zone-radius': 1000 })).statusCode).toBe(200);
      expect((await setZone(rider, { ...ZONE, 'zone-radius': 1000, mass: 71 })).statusCode).toBe(
        200,
      );
      // The new mass is saved and the zone is still there as sent: naming the same zone again
      // neither blocks the update nor alters the zone.
      expect((await get(rider, '/api/users/_me')).json()).toMatchObject({
        ...ZONE,
        'zone-radius': 1000,
        mass: 71,
      });
    });
  });
});

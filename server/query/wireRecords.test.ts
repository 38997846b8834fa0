// Every collection's records as the wire gives them, byte for byte, to a rider, to another rider
// and to no one, with a block and a privacy zone between them: the recorded answers hold what
// each of them must receive, down to number forms, null against absent members and timestamps.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { sql } from '../store/sql.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { metresNorth, type Ride, startRide, upload } from '../test/rides.ts';
import { changeRow } from '../test/seeding.ts';

const HOME = { latitude: 47.37, longitude: 8.54 };
/**
 * Ann's ride starts at this centre: its points at 0, 150 and 100 m lie within the radius of 200,
 * those at 450, 900, 1300 and 700 m beyond it.
 */
const ZONE = {
  'zone-radius': 200,
  'zone-latitude': HOME.latitude,
  'zone-longitude': HOME.longitude,
};
const MINUTE = 60_000;
/** The test server's clock starts at noon; rides happen just before. */
const RIDDEN = Date.UTC(2024, 5, 1, 11, 58, 0);
/**
 * Texts that JSON escapes, and some that it passes as they are. Requests refuse control
 * characters, so these are written straight into the store, as older servers may have kept them.
 */
const AWKWARD = 'Quote " back \\ slash / tab \t line\n bell \u0007 del \u007f é ☃ 😀 \u2028';

/**
 * Each dialect has its own recorded file, found beside this module whatever the working directory
 * is.
 */
const recorded = (dialect: string) =>
  fileURLToPath(new URL(`./wireRecords.${dialect}.txt`, import.meta.url));

describeServer('records as the wire gives them', (server) => {
  const { get, post } = riderRequests(server);
  /** Ann rides with a privacy zone and blocks Cy; Bo befriends her and writes to her. */
  let ann: TestRider;
  let bo: TestRider;
  let cy: TestRider;
  let rides: Record<'ann' | 'bo' | 'cy', Ride>;
  // Filled in beforeAll. `reads` puts these ids and the rides into its addresses, so it must be
  // called inside a test and not while the suite is being collected.
  const ids: Record<string, number> = {};

  const created = async (
    rider: TestRider,
    url: string,
    fields: Record<string, string | number>,
  ) => {
    const response = await post(rider, url, fields);
    // A refused request stops the setup here with its answer; otherwise the missing record would
    // surface later as a difference in the recorded text.
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.body}`);
    return response.json() as number;
  };

  // Points are uploaded one at a time, so they are stored in the order given. Their times step by
  // 3 s from RIDDEN, which puts ann's seventh point at 11:58:18.
  const ride = async (rider: TestRider, track: Ride, points: Record<string, string | number>[]) => {
    for (const [index, point] of points.entries()) {
      const response = await upload(server().app, rider, track, {
        time: RIDDEN + index * 3000,
        ...point,
      });
      if (response.statusCode !== 200) throw new Error(`upload answered ${response.body}`);
    }
  };

  beforeAll(async () => {
    const app = server().app;
    const picture = await sharp({
      create: { width: 4, height: 4, channels: 3, background: '#804020' },
    })
      .png()
      .toBuffer();
    // Ids appear in the addresses and in the recorded answers, so the order in which riders, rides
    // and other records are created here is part of what is compared.
    ann = await registerRider(app, {
      username: 'ann',
      email: 'ann@example.com',
      picture: { filename: 'ann.png', type: 'image/png', bytes: picture },
    });
    bo = await registerRider(app, { username: 'bo', email: 'bo@example.com', mass: 81.25 });
    // JavaScript writes this mass as 0.00005, where a database may write 5e-05. The records' JSON
    // is built in SQL, so the form needs checking.
    cy = await registerRider(app, { username: 'cy', email: 'cy@example.com', mass: 0.00005 });
    // Picture tokens are random: the recorded addresses name fixed ones.
    const pictures = await server().store.read<{ id: number }>(sql`select id from pictures`);
    for (const { id } of pictures) {
      // BigInt keeps all 31 digits, which a number could not: id 1 gives
      // 1000000000000000000000000000001. Adding the id keeps the tokens distinct.
      await changeRow(server().store, 'pictures', id, { token: String(10n ** 30n + BigInt(id)) });
    }

    // Set before the ride, so that ann's points are uploaded with the zone in force. Bo gets no
    // such call, unlike the two riders made public here.
    await created(ann, '/api/users/_me', { public: 1, ...ZONE });
    await created(cy, '/api/users/_me', { public: 1 });
    rides = {
      ann: await startRide(app, ann),
      bo: await startRide(app, bo),
      cy: await startRide(app, cy),
    };
    ids.annSecondSegment = await created(ann, '/api/segments', {
      user: '_me',
      track: rides.ann.track,
    });
    await created(ann, `/api/tracks/${rides.ann.track}`, { public: 1, type: 'street' });
    await created(cy, `/api/tracks/${rides.cy.track}`, { public: 1, name: 'Cy’s loop' });
    // Out of her zone and back into it: others see the stretch outside only.
    await ride(
      ann,
      rides.ann,
      [0, 150, 450, 900, 1300, 700, 100].map((metres, index) => ({
        latitude: HOME.latitude + metresNorth(metres),
        longitude: HOME.longitude,
        altitude: 520 + index / 3,
        speed: index === 2 ? 'null' : index / 3,
      })),
    );
    // Near the meridian and the equator: the smallest numbers the wire writes.
    await ride(bo, rides.bo, [
      { latitude: 0.00005, longitude: 0.0000001, altitude: -0.5, speed: 0 },
      { latitude: 0.0001, longitude: 0.000002, altitude: 'null', speed: 12.5 },
      { latitude: 0.0002, longitude: -0.000003, altitude: '-0', speed: '-0' },
    ]);
    // Cy's uploads meet a clock that reads a minute earlier, still later than the points' own
    // times of 11:58:00 and 11:58:03. The step is undone right after, before the records below are
    // created.
    server().advance(-MINUTE);
    await ride(cy, rides.cy, [
      { latitude: -33.9, longitude: 18.4, speed: 4 },
      { latitude: -33.901, longitude: 18.4002, speed: 5.25 },
    ]);
    server().advance(MINUTE);

    ids.friendship = await created(bo, '/api/friendships', { user: '_me', friend: ann.id });
    ids.message = await created(bo, '/api/messages', { to: ann.id, content: 'See you' });
    ids.reply = await created(ann, '/api/messages', { to: bo.id, content: 'Back at 5' });
    ids.block = await created(ann, '/api/blocks', { user: '_me', blocked: cy.id });
    ids.log = await created(ann, '/api/logs', { user: '_me', service: 1 });
    ids.report = await created(bo, '/api/reports', { abuser: cy.id });
    // Ascending order picks the earliest of ann's notifications. Had she none, the value would be
    // undefined and the next line would throw.
    const [notification] = (await get(ann, '/api/notifications?ord:timestamp=ascending')).json()
      .items;
    ids.notification = notification.id;
    // One read notification gives the `is:read=0` query something to leave out.
    await created(ann, `/api/notifications/${ids.notification}`, { read: 1 });
    const { db } = server().store;
    // The awkward text goes into a field of the rider, the name of a public track and a message
    // between ann and bo, so the escapes are met by more than one caller.
    await db.updateTable('users').set({ ios_device: AWKWARD }).where('id', '=', ann.id).execute();
    await db
      .updateTable('tracks')
      .set({ name: AWKWARD })
      .where('id', '=', rides.ann.track)
      .execute();
    await db
      .updateTable('messages')
      .set({ content: AWKWARD })
      .where('id', '=', ids.message)
      .execute();
    // `ride` keeps no ids of its points, so one is looked up for the read by id. The status is
    // checked first because a refusal need not hold items.
    const positionsAnswer = await get(ann, `/api/positions?is:track=${rides.ann.track}`);
    if (positionsAnswer.statusCode !== 200) throw new Error(positionsAnswer.body);
    const [position] = positionsAnswer.json().items;
    ids.position = position.id;
  });

  /** Every read that answers records, with the relations each may embed. */
  const reads = () => {
    // The box spans the whole globe, so no located record falls outside it by distance. Among the
    // notification queries, the bound 11:59:00+02:00 means 09:59:00 UTC; its plus is written %2B
    // because a bare one in a query string can be read as a space.
    const box = 'boundSWLatitude=-90&boundSWLongitude=-180&boundNELatitude=90&boundNELongitude=180';
    return [
      '/api/users',
      '/api/users?rgx=n&ord:username=descending&lmt=1&pge=1',
      `/api/users?${box}&inc:deck=true&inc:wheel=true`,
      '/api/users/_me?inc:deck=true&inc:wheel=true',
      ...[ann, bo, cy].map((rider) => `/api/users/${rider.id}?inc:deck=true`),
      '/api/decks?ord:name=ascending&lmt=3',
      '/api/decks/1',
      '/api/wheels?lmt=3',
      '/api/wheels/2',
      '/api/tutorials?lmt=3',
      '/api/tutorials/1',
      '/api/services?inc:tutorial=true&lmt=4',
      '/api/services/1?inc:tutorial=true',
      '/api/slides',
      '/api/slides/1',
      '/api/tracks?inc:user=true&ord:distance=descending',
      `/api/tracks?${box}`,
      '/api/tracks?is:user=_me',
      ...Object.values(rides).map(
        ({ track }) =>
          `/api/tracks/${track}?inc:positions=true&inc:user=true&inc:user:inc:wheel=true`,
      ),
      `/api/tracks/${rides.ann.track}?inc:positions=true&inc:positions:ord:timestamp=descending&inc:positions:is:segment=${rides.ann.segment}`,
      '/api/segments?inc:track=true',
      `/api/segments/${rides.ann.segment}?inc:track=true&inc:track:inc:user=true`,
      `/api/segments/${ids.annSecondSegment}`,
      ...Object.values(rides).map(
        ({ track }) => `/api/positions?is:track=${track}&ord:timestamp=ascending`,
      ),
      `/api/positions?gt:speed=0.2&lmt=2`,
      `/api/positions/${ids.position}`,
      '/api/logs?inc:service=true&inc:service:inc:tutorial=true',
      `/api/logs/${ids.log}?inc:service=true`,
      '/api/friendships?inc:friend=true&inc:friend:inc:deck=true',
      `/api/friendships/${ids.friendship}?inc:friend=true`,
      '/api/blocks?inc:blocked=true',
      `/api/blocks/${ids.block}?inc:blocked=true`,
      '/api/reports',
      `/api/reports/${ids.report}`,
      `/api/messages?subject=${bo.id}&ord:timestamp=ascending`,
      `/api/messages?subject=${ann.id}`,
      `/api/messages/${ids.message}`,
      '/api/notifications?&ord:timestamp=ascending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true',
      '/api/notifications?gt:timestamp=2024-06-01T11:59:00%2B02:00&is:read=0',
      `/api/notifications/${ids.notification}?inc:friend=true`,
    ];
  };

  it('gives each caller the records recorded for them', async () => {
    const answers: string[] = [];
    for (const [name, rider] of [
      ['ann', ann],
      ['bo', bo],
      ['cy', cy],
      ['no one', null],
    ] as const) {
      // The callers all ask for the same addresses, and refusals are recorded too, so a record
      // that newly appears for someone shows up as well as one that goes missing.
      for (const url of reads()) {
        const response = await get(rider, url);
        // The body goes in as text, not parsed: parsing would make 1.0 and 1 the same. The heading
        // with name and address tells which read a difference belongs to.
        answers.push(`${name} GET ${url}\n${response.statusCode} ${response.body}\n`);
      }
    }
    await expect(answers.join('\n')).toMatchFileSnapshot(recorded(server().store.dialect));
  });
});

/*
 * Checks notifications by causing them and reading the list back: a friendship request and chat
 * messages between riders, and service reminders brought on by uploaded distance. Ann receives
 * three in the setup, and the tests then read, count and mark those same three. Their order
 * matters: the test that marks the first as read comes after those that need all three untouched,
 * and the refusal test works on the second. Tests that need an empty list or a known distance
 * register a rider of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  describeServer,
  registerRider,
  registerRiders,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { metresNorth, startRide, upload } from '../test/rides.ts';

/**
 * Limits the list to the caller and asks for all three kinds of source to be filled in.
 */
const SOURCES = 'is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true';
/**
 * Begins with an empty parameter ("?&"), which the server has to pass over.
 */
const POLL = `/api/notifications?&ord:timestamp=ascending&${SOURCES}`;
/**
 * Kilometres to metres, the unit metresNorth takes.
 */
const KM = 1000;

/**
 * In these tests one of friend, chatter and service is set and the other two are null. The read
 * flag is 0 or 1, not a boolean.
 */
interface WireNotification {
  id: number;
  timestamp: string;
  read: number;
  friend: { id: number; username: string } | null;
  chatter: { id: number; username: string } | null;
  service: { id: number; name: string } | null;
}

describeServer('notifications (42 to 45)', (server) => {
  const { get, post } = riderRequests(server);
  const items = async (rider: TestRider, url: string): Promise<WireNotification[]> =>
    (await get(rider, url)).json().items;
  // Takes the count from the answer instead of counting items.
  const unread = async (rider: TestRider) =>
    (
      await get(
        rider,
        '/api/notifications?is:user=_me&is:read=0&inc:friend=true&inc:chatter=true&inc:service=true',
      )
    ).json().count;

  let ann: TestRider;
  let bo: TestRider;
  let cy: TestRider;

  beforeAll(async () => {
    // Public, as riders found on the map or in search are: strangers may write to them.
    [ann, bo, cy] = (await registerRiders(server().app, 3, { public: 1 })) as [
      TestRider,
      TestRider,
      TestRider,
    ];
    // Three notifications for Ann within one second.
    await post(bo, '/api/friendships', { user: '_me', friend: ann.id });
    // The order of these requests is the order the poll test expects: bo's friendship, bo's
    // message, cy's message.
    await post(bo, '/api/messages', { to: ann.id, from: '_me', content: 'hi' });
    await post(cy, '/api/messages', { to: ann.id, from: '_me', content: 'hello' });
  });

  describe('the poll (42)', () => {
    it('gives every notification oldest first, with who or what it is about', async () => {
      const polled = await items(ann, POLL);
      // Comparing the whole array checks the number and the order of the notifications as well as
      // their content.
      expect(polled).toEqual([
        expect.objectContaining({
          read: 0,
          friend: expect.objectContaining({ id: bo.id, username: bo.username }),
          chatter: null,
          service: null,
        }),
        expect.objectContaining({ chatter: expect.objectContaining({ id: bo.id }), friend: null }),
        expect.objectContaining({ chatter: expect.objectContaining({ id: cy.id }), friend: null }),
      ]);
      expect(polled[0]?.id).toEqual(expect.any(Number));
    });

    it('stamps them one after another, so a poll from the last one seen misses none', async () => {
      const polled = await items(ann, POLL);
      const stamps = polled.map(({ timestamp }) => timestamp);
      // Although they arise within one second, the three stamps must differ, or a strict gt from
      // one of them would skip its equals.
      expect(new Set(stamps).size).toBe(3);
      expect([...stamps].sort()).toEqual(stamps);
      // The oldest of the three stamps, so the poll from it must return exactly the second and the
      // third.
      const since = encodeURIComponent(stamps[0] ?? '');
      const later = await items(
        ann,
        `/api/notifications?&gt:timestamp=${since}&ord:timestamp=ascending&${SOURCES}`,
      );
      expect(later.map(({ id }) => id)).toEqual(polled.slice(1).map(({ id }) => id));
    });

    it('finds what comes after many polls that found nothing, with all it is about', async () => {
      // Needs a rider without notifications, and ann already has three.
      const dee = await registerRider(server().app, { public: 1 });
      // A start far in the past lets every notification match, so the same URL serves for the
      // empty polls and the later ones.
      const steady = `/api/notifications?&gt:timestamp=${encodeURIComponent('2000-01-01T00:00:00Z')}&ord:timestamp=ascending&${SOURCES}`;
      // Repeats an identical request, so an empty answer kept from these polls would show up in
      // the checks that follow.
      for (let poll = 0; poll < 12; poll += 1) expect(await items(dee, steady)).toEqual([]);
      await post(cy, '/api/friendships', { user: '_me', friend: dee.id });
      expect(await items(dee, steady)).toEqual([
        expect.objectContaining({
          friend: expect.objectContaining({ id: cy.id, username: cy.username }),
          chatter: null,
          service: null,
        }),
      ]);
      await post(bo, '/api/messages', { to: dee.id, from: '_me', content: 'hi' });
      // Takes whichever source is set: the friendship gives cy and the message gives bo.
      const sources = (await items(dee, steady)).map(
        ({ friend, chatter }) => (friend ?? chatter)?.id,
      );
      expect(sources).toEqual([cy.id, bo.id]);
    });
  });

  it('lists them newest first for the alerts (43)', async () => {
    const listed = await items(ann, `/api/notifications?ord:timestamp=descending&${SOURCES}`);
    expect(listed.map(({ id }) => id)).toEqual(
      (await items(ann, POLL)).map(({ id }) => id).reverse(),
    );
  });

  it('counts the unread ones (44) and marks one read for its rider only (45)', async () => {
    const [first] = await items(ann, POLL);
    expect(await unread(ann)).toBe(3);
    // The notification is ann's, so bo gets 404, and her unread count has to stay at 3.
    expect((await post(bo, `/api/notifications/${first?.id}`, { read: 1 })).statusCode).toBe(404);
    expect(await unread(ann)).toBe(3);
    expect((await post(ann, `/api/notifications/${first?.id}`, { read: 1 })).statusCode).toBe(200);
    expect(await unread(ann)).toBe(2);
    // Marking as read takes a notification out of the unread count but not out of the list.
    expect((await get(ann, POLL)).json().count).toBe(3);
    expect((await items(ann, POLL))[0]?.read).toBe(1);
  });

  // The last row holds a valid flag, so it shows that one unknown field is enough to refuse the
  // whole request.
  it.each<[string, Record<string, string | number>]>([
    ['a flag of 2', { read: 2 }],
    ['no flag', {}],
    ['another field', { read: 1, user: 5 }],
  ])('refuses to mark with %s', async (_name, fields) => {
    // Uses the second notification because the first was marked read in the test above, and the
    // check at the end needs one that is still unread.
    const [, second] = await items(ann, POLL);
    expect((await post(ann, `/api/notifications/${second?.id}`, fields)).statusCode).toBe(400);
    expect((await items(ann, POLL))[1]?.read).toBe(0);
  });

  it('shows no rider another’s notifications, and asks for a credential', async () => {
    const [first] = await items(ann, POLL);
    // Naming another rider in the filter gives an empty list, while asking for a single
    // notification by id gives 404.
    expect(await items(bo, `/api/notifications?is:user=${ann.id}`)).toEqual([]);
    expect((await get(bo, `/api/notifications/${first?.id}`)).statusCode).toBe(404);
    expect((await get(null, POLL)).statusCode).toBe(401);
  });

  describe('service reminders', () => {
    it('tells a rider once when a service is due, settles it when logged, and tells again an interval later', async () => {
      const rider = await registerRider(server().app);
      const ride = await startRide(server().app, rider);
      let seconds = 0;
      // The argument is the distance from the start, not the length of a leg: going from 199 to
      // 250 adds 51 km. Each upload is stamped 60 seconds after the one before, so the points stay
      // in time order.
      const rideTo = async (km: number) => {
        seconds += 60;
        const response = await upload(server().app, rider, ride, {
          latitude: metresNorth(km * KM),
          time: Date.UTC(2024, 4, 1) + seconds * 1000,
        });
        expect(response.statusCode).toBe(200);
      };
      const due = async () => (await items(rider, POLL)).map(({ service }) => service?.name);

      // Sets the starting point from which the later distances are ridden.
      await rideTo(0);
      await rideTo(199);
      expect(await due()).toEqual([]);
      await rideTo(250);
      expect(await due()).toEqual(['Trucks']);
      // Trucks is still overdue at 290 km, but the reminder must not be repeated.
      await rideTo(290);
      expect(await due()).toEqual(['Trucks']);
      await rideTo(350);
      expect(await due()).toEqual(['Trucks', 'Wheels']);

      expect(await unread(rider)).toBe(2);
      // Service 1 is Trucks, logged when the rider stands at 350 km.
      expect((await post(rider, '/api/logs', { service: 1, user: '_me' })).statusCode).toBe(200);
      // Logging the service marks its reminder read without a separate request, and leaves the one
      // for Wheels unread.
      const standing = (await items(rider, POLL)).map(({ service, read }) => [service?.name, read]);
      expect(standing).toEqual([
        ['Trucks', 1],
        ['Wheels', 0],
      ]);
      expect(await unread(rider)).toBe(1);
      // 170 km since Trucks was logged, so only Bearings is new.
      await rideTo(520);
      expect(await due()).toEqual(['Trucks', 'Wheels', 'Bearings']);
      // 210 km since the log at 350, which is far enough for Trucks to fall due a second time.
      await rideTo(560);
      expect(await due()).toEqual(['Trucks', 'Wheels', 'Bearings', 'Trucks']);
      // Skips Wheels and Bearings to compare the first Trucks reminder with the fourth entry.
      const [reminder, , , again] = await items(rider, POLL);
      expect(reminder).toMatchObject({ friend: null, chatter: null, service: { id: 1 } });
      // The second reminder is a new unread entry; the settled one keeps its place at the head of
      // the list.
      expect(again).toMatchObject({ read: 0, service: { id: 1 } });
    });
  });
});

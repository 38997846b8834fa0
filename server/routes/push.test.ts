import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { setSuspended } from '../auth/suspension.ts';
import type { PushOptions } from '../social/push/service.ts';
import { sql } from '../store/sql.ts';
import {
  describeServer,
  multipart,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { type StandInPushService, startPushService, type TestDevice } from '../test/pushService.ts';
import { metresNorth, startRide, upload } from '../test/rides.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

/**
 * The short poll and retry delays let several refusals and retries fit well inside the five
 * seconds that arrived waits. plainHttp makes the subscription route accept http: endpoints as
 * well as https: ones.
 */
const PUSH: PushOptions = {
  vapid: null,
  subject: 'mailto:operator@example.com',
  plainHttp: true,
  timing: { pollMs: 20, retryBaseMs: 40, leaseMs: 5000 },
};

const KM = 1000;
// Long enough for a sender that polls every 20 ms to have sent anything more it was going to.
const SETTLE_MS = 300;
/**
 * That nothing more is sent can't be awaited as a condition, so tests wait a fixed time before
 * such a check: 300 ms covers about fifteen polls of 20 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

// The suite's own server takes subscriptions and queues pushes but sends none; a second instance
// on the same store, the sender, comes and goes as the tests need, as instances of a deployment do.
describeServer(
  'push',
  (server) => {
    const { get, post, remove } = riderRequests(server);
    let service: StandInPushService;
    let sender: FastifyInstance | null = null;

    // Leaves out `send: false`, which is what sets this instance apart from the suite's own. It
    // must be given the same store, as that is where it finds the subscriptions and the queue.
    const startSending = async () => {
      sender = await buildApp({
        store: server().store,
        timeZone: TEST_TIME_ZONE,
        credentialCacheSecret: Buffer.from('a secret for the sending instance'),
        mail: server().mail,
        push: PUSH,
      });
      return sender;
    };
    // Clearing sender makes a second call do nothing. That happens in every run, since afterAll
    // calls this once more after the last afterEach.
    const stopSending = async () => {
      await sender?.close();
      sender = null;
    };
    // Returns the raw response so that a test can check its status. The language field is left out
    // when none is given, which makes the route fall back to English.
    const subscribe = (rider: TestRider, device: TestDevice, language?: string) => {
      const { endpoint, p256dh, auth } = device;
      return server().app.inject({
        method: 'POST',
        url: '/api/push-subscriptions',
        ...multipart(
          { endpoint, p256dh, auth, ...(language ? { language } : {}) },
          rider.authorization,
        ),
      });
    };
    // The default text is the one the first test looks for in everything the phone received, so
    // that check depends on this wording.
    const message = (from: TestRider, to: TestRider, content = 'Ride at six?') =>
      post(from, '/api/messages', { to: to.id, from: '_me', content });
    const befriend = (user: TestRider, friend: TestRider) =>
      post(user, '/api/friendships', { user: '_me', friend: friend.id });
    // The count may come from the store as a number or as a string; Number lets toBe(0) hold for
    // both.
    const queued = async (rider: TestRider) =>
      (
        await server().store.read<{ count: number | string }>(
          sql`select count(*) as count from push_queue where user_id = ${rider.id}`,
        )
      ).map(({ count }) => Number(count))[0];
    // Waits for exactly `count` accepted pushes. One push too many also fails, once the five
    // seconds have run out. Refused tries count in device.attempts but not here.
    const arrived = (device: TestDevice, count: number) =>
      vi.waitFor(() => expect(device.received).toHaveLength(count), { timeout: 5000 });
    // The rider given is the one who caused the push, not the one who receives it: target carries
    // the sender's id.
    const pushOf = (rider: TestRider, kind: string, text: string) => ({
      kind,
      target: rider.id,
      notification: expect.any(Number),
      title: 'Vantor',
      text,
    });

    // Shared by all tests, and only as senders or callers. A push to either of them would carry
    // over from one test to the next.
    let ann: TestRider;
    let bo: TestRider;

    beforeAll(async () => {
      service = await startPushService();
      ann = await registerRider(server().app, { public: 1 });
      bo = await registerRider(server().app, { public: 1 });
    });
    beforeEach(startSending);
    afterEach(stopSending);
    afterAll(async () => {
      await stopSending();
      await service.close();
    });

    it('brings a message, a befriend and a due service once each to every device, encrypted, in its language', async () => {
      const rider = await registerRider(server().app, { public: 1 });
      const phone = service.device();
      const tablet = service.device();
      expect((await subscribe(rider, phone)).statusCode).toBe(200);
      expect((await subscribe(rider, tablet, 'german')).statusCode).toBe(200);

      expect((await message(bo, rider)).statusCode).toBe(200);
      // Waiting for each push before causing the next fixes the order of phone.received, which is
      // compared as a list below.
      await arrived(phone, 1);
      expect((await befriend(bo, rider)).statusCode).toBe(200);
      await arrived(phone, 2);
      const ride = await startRide(server().app, rider);
      // Two fixes 250 km and one hour apart give the board enough distance for a service to fall
      // due. Date.UTC counts months from 0, so 4 is May.
      await upload(server().app, rider, ride, { latitude: 0, time: Date.UTC(2024, 4, 1, 8) });
      await upload(server().app, rider, ride, {
        latitude: metresNorth(250 * KM),
        time: Date.UTC(2024, 4, 1, 9),
      });
      await arrived(phone, 3);
      // The phone having its third push says nothing about the tablet, so each device is waited
      // for.
      await arrived(tablet, 3);
      // A push sent twice would arrive during this pause and make the lists below too long.
      await settle();

      expect(phone.received.map(({ payload }) => payload)).toEqual([
        pushOf(bo, 'chatter', `${bo.username} sent a message`),
        pushOf(bo, 'friend', `${bo.username} added you as a friend`),
        {
          kind: 'service',
          target: 1,
          notification: expect.any(Number),
          title: 'Vantor',
          text: 'Your board is due for a Trucks service',
        },
      ]);
      expect(tablet.received.map(({ payload }) => payload.text)).toEqual([
        `${bo.username} hat eine Nachricht gesendet`,
        `${bo.username} hat dich als Freund hinzugefügt`,
        'Dein Board ist fällig für eine Wartung: Trucks',
      ]);
      // The authorization is a signed token of three base64url parts, followed by the public key.
      // A push service replaces a waiting push with a newer one of the same topic, so the chat
      // push carries a topic for its sender, while the friend push has none and is never replaced.
      const [chat, friend] = phone.received.map(({ headers }) => headers);
      expect(chat).toMatchObject({
        'content-encoding': 'aes128gcm',
        authorization: expect.stringMatching(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/),
        topic: `chat-${bo.id}`,
      });
      expect(friend?.topic).toBeUndefined();
      // No message text leaves the server.
      expect(JSON.stringify(phone.received)).not.toContain('Ride at six?');
      expect(await queued(rider)).toBe(0);
    });

    it('loses nothing queued while no instance sends, and keeps one push per chat', async () => {
      const rider = await registerRider(server().app, { public: 1 });
      const cy = await registerRider(server().app, { public: 1 });
      const phone = service.device();
      await subscribe(rider, phone);
      await stopSending();

      // Four messages leave two rows: bo's three share one push for that chat, and cy's has its
      // own.
      for (const content of ['one', 'two', 'three']) await message(bo, rider, content);
      await message(cy, rider);
      expect(await queued(rider)).toBe(2);

      await startSending();
      await arrived(phone, 2);
      await settle();
      expect(phone.received.map(({ payload }) => payload.target)).toEqual([bo.id, cy.id]);
    });

    it('retries a push the service answers 503 or 429, and sends it once', async () => {
      const rider = await registerRider(server().app, { public: 1 });
      const phone = service.device();
      await subscribe(rider, phone);
      // The device gives these answers one per try and accepts once they are used up: three
      // refusals and one success make the four attempts expected below.
      phone.answers.push(503, 429, 503);
      await message(bo, rider);
      await arrived(phone, 1);
      await settle();
      expect(phone.attempts).toBe(4);
      expect(phone.received).toHaveLength(1);
    });

    it.each([410, 404])('forgets a device whose service answers %i', async (status) => {
      const rider = await registerRider(server().app, { public: 1 });
      const [gone, kept] = [service.device(), service.device()];
      await subscribe(rider, gone);
      await subscribe(rider, kept);
      // Only the first device refuses. The other one shows that the same message still reaches the
      // rider's remaining devices.
      gone.answers.push(status);
      await message(bo, rider);
      await arrived(kept, 1);
      await vi.waitFor(() => expect(gone.attempts).toBe(1));
      // Gives the sender time to act on the refusal before the next message is queued; otherwise
      // that message might still find the old subscription.
      await settle();
      await message(ann, rider);
      await arrived(kept, 2);
      await settle();
      // Still one after two messages: the second was not even tried on this device.
      expect(gone.attempts).toBe(1);
      expect(gone.received).toEqual([]);
    });

    it('drops queued pushes of a rider since blocked or unfriended, and of a notification read', async () => {
      const rider = await registerRider(server().app, { public: 1 });
      const [cy, di, ed] = [
        await registerRider(server().app, { public: 1 }),
        await registerRider(server().app, { public: 1 }),
        await registerRider(server().app, { public: 1 }),
      ];
      const phone = service.device();
      await subscribe(rider, phone);
      await stopSending();

      // Three pushes are queued, and each then loses its reason in a different way: cy is blocked,
      // di ends the friendship, and ed's notification is read.
      await message(cy, rider);
      await befriend(di, rider);
      await message(ed, rider);
      await post(rider, '/api/blocks', { user: '_me', blocked: cy.id });
      const friendships = (await get(di, `/api/friendships?is:user=${di.id}`)).json().items;
      await remove(di, `/api/friendships/${friendships[0]?.id}`);
      const notes = (await get(rider, `/api/notifications?is:user=_me`)).json().items as {
        id: number;
        chatter: number | null;
      }[];
      const fromEd = notes.find((note) => note.chatter === ed.id);
      await post(rider, `/api/notifications/${fromEd?.id}`, { read: 1 });
      // All three rows are still there, so blocking, unfriending and reading don't clear the
      // queue. The decision to drop a push falls when the sender takes it up.
      expect(await queued(rider)).toBe(3);

      await startSending();
      await vi.waitFor(async () => expect(await queued(rider)).toBe(0));
      await settle();
      // Counts attempts rather than received pushes, so a request that was made and refused would
      // fail the test too.
      expect(phone.attempts).toBe(0);
    });

    it('sends a suspended rider nothing, and sends again once the suspension is lifted', async () => {
      const rider = await registerRider(server().app, { public: 1 });
      const phone = service.device();
      await subscribe(rider, phone);
      await stopSending();
      await message(bo, rider);
      await setSuspended(server().store, rider.id, true);

      await startSending();
      // The row is used up without a push, not held back until the suspension ends.
      await vi.waitFor(async () => expect(await queued(rider)).toBe(0));
      await settle();
      expect(phone.attempts).toBe(0);

      await setSuspended(server().store, rider.id, false);
      await message(ann, rider);
      // Exactly one arrives, the push for ann's message. If bo's earlier one had been kept, there
      // would be two.
      await arrived(phone, 1);
    });

    it('moves a device to the rider who subscribes it, and stops when the rider turns it off', async () => {
      const [first, second] = [
        await registerRider(server().app, { public: 1 }),
        await registerRider(server().app, { public: 1 }),
      ];
      const phone = service.device();
      await subscribe(first, phone);
      await stopSending();
      // Queued while the phone is still the first rider's; the next line hands the phone over
      // before any instance can send it.
      await message(bo, first);
      await subscribe(second, phone);
      await startSending();
      await message(bo, second);
      await arrived(phone, 1);
      await settle();
      // The push queued for the first rider never reached the device once it was the second's.
      expect(phone.received).toHaveLength(1);

      const turnOff = (rider: TestRider) =>
        server().app.inject({
          method: 'DELETE',
          url: '/api/push-subscriptions',
          ...multipart({ endpoint: phone.endpoint }, rider.authorization),
        });
      // Only the rider whose device it is turns it off.
      expect((await turnOff(first)).statusCode).toBe(200);
      await message(ann, second);
      await arrived(phone, 2);
      expect((await turnOff(second)).json()).toEqual({ ok: true });
      await message(bo, second, 'anyone there?');
      await settle();
      expect(phone.received).toHaveLength(2);
      // With no device left to send to, nothing stays behind in the queue.
      expect(await queued(second)).toBe(0);
    });

    describe('the routes', () => {
      it('give one key, kept in the store for every instance', async () => {
        const first = (await get(null, '/api/push/key')).json();
        // An uncompressed P-256 public key is 65 bytes long: one leading byte and two coordinates
        // of 32.
        expect(Buffer.from(first.key, 'base64url')).toHaveLength(65);
        const again = await startSending();
        // Neither instance is given a key (vapid is null), so equal answers mean that both use the
        // one in the store.
        expect((await again.inject({ url: '/api/push/key' })).json()).toEqual(first);
        // Built without the push option, so its routes exist but the key is answered with 503. It
        // is closed by hand because stopSending knows only the sender.
        const without = await buildApp({
          store: server().store,
          timeZone: TEST_TIME_ZONE,
          credentialCacheSecret: Buffer.from('a secret for an instance without push'),
          mail: server().mail,
        });
        expect((await without.inject({ url: '/api/push/key' })).statusCode).toBe(503);
        await without.close();
      });

      // Each row spoils one part of an otherwise valid subscription. The 33-byte key starts with 4
      // and so fails on its length alone; the 65-byte one has the right length and fails on its
      // first byte, 7.
      it.each<[string, Record<string, string>, number]>([
        ['no credential', {}, 401],
        ['an ftp address', { endpoint: 'ftp://push.example/1' }, 400],
        ['no address at all', { endpoint: 'not an address' }, 400],
        ['a short key', { p256dh: Buffer.alloc(33, 4).toString('base64url') }, 400],
        ['a key that is no point', { p256dh: Buffer.alloc(65, 7).toString('base64url') }, 400],
        ['a long secret', { auth: Buffer.alloc(32, 1).toString('base64url') }, 400],
        ['an unknown language', { language: 'klingon' }, 400],
        ['an unknown field', { colour: 'red' }, 400],
      ])('refuse a subscription with %s', async (name, change, status) => {
        const { endpoint, p256dh, auth } = service.device();
        // The spread of `change` comes last so that it replaces the valid field. The credential is
        // left out by matching the row's name, so renaming that row means changing this condition
        // too.
        const response = await server().app.inject({
          method: 'POST',
          url: '/api/push-subscriptions',
          ...multipart(
            { endpoint, p256dh, auth, ...change },
            name === 'no credential' ? undefined : ann.authorization,
          ),
        });
        expect(response.statusCode).toBe(status);
      });
    });
  },
  () => ({ push: { ...PUSH, send: false } }),
);

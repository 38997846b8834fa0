/*
 * Tests friendships, blocks and reports over HTTP, with each call made in the name of a test rider
 * or of nobody. Three public riders are registered once and shared, and some tests read what
 * earlier ones left behind, so their order matters. Tests that count records or use up a limit
 * register riders of their own. Outcomes are mostly read back through the API, often from both
 * riders' sides; reports, which riders cannot read, are looked up in the store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../store/sql.ts';
import {
  describeServer,
  registerRider,
  registerRiders,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { startRide, upload } from '../test/rides.ts';

const PRIVATE_FIELDS = ['email', 'mass', 'measurement', 'public', 'ios-device', 'android-device'];

describeServer('friends, blocks and reports (9, 33 to 38)', (server) => {
  const { get, post, remove } = riderRequests(server);
  const befriend = (rider: TestRider, friend: number | string) =>
    post(rider, '/api/friendships', { user: '_me', friend });
  // The `friendship` field depends on who is looking: it holds the id of the viewer's own
  // friendship with `rider`, or null, and says nothing of one made the other way.
  const friendshipOn = async (viewer: TestRider, rider: TestRider) =>
    (await get(viewer, `/api/users/${rider.id}`)).json().friendship;
  // Notifications of other kinds have a null `friend`, so the filter leaves only those that tell
  // of a befriending.
  const friendNotices = async (rider: TestRider) =>
    (await get(rider, '/api/notifications?is:user=_me&inc:friend=true'))
      .json()
      .items.filter((item: { friend: unknown }) => item.friend !== null);

  // These are assigned in `beforeAll`, after the `it.each` tables have been built. The tables
  // therefore cannot use their ids and hold the placeholders 'BO' and 'CY', or functions, instead.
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
  });

  describe('friendships (9, 33 to 35)', () => {
    it('befriends, lists the friend, shows the friendship on their record and tells them', async () => {
      const response = await befriend(ann, bo.id);
      expect(response.statusCode).toBe(200);
      const id = response.json();
      expect(id).toEqual(expect.any(Number));

      const list = (await get(ann, `/api/friendships?inc:friend=true&is:user=${ann.id}`)).json();
      expect(list.items).toEqual([
        expect.objectContaining({
          id,
          user: ann.id,
          friend: expect.objectContaining({ id: bo.id, username: bo.username, picture: null }),
        }),
      ]);
      // The friend is embedded through `inc:friend`, a second way to reach a rider's record, so
      // the private fields have to be held back here too.
      for (const field of PRIVATE_FIELDS) expect(list.items[0].friend).not.toHaveProperty(field);

      expect(await friendshipOn(ann, bo)).toBe(id);
      // A friendship runs one way: Ann's befriending gives her an id on Bo's record, while Bo
      // still sees null on hers.
      expect(await friendshipOn(bo, ann)).toBeNull();
      expect(await friendNotices(bo)).toEqual([
        expect.objectContaining({ friend: expect.objectContaining({ id: ann.id }), read: 0 }),
      ]);
      expect(await friendNotices(ann)).toEqual([]);
    });

    it('ends a friendship for the rider who made it only', async () => {
      const id = (await befriend(cy, ann.id)).json();
      // Ann is the friend in this record, not its maker, so she gets 404, as if it did not exist.
      // The next check shows that it survived her attempt.
      expect((await remove(ann, `/api/friendships/${id}`)).statusCode).toBe(404);
      expect(await friendshipOn(cy, ann)).toBe(id);
      expect((await remove(cy, `/api/friendships/${id}`)).statusCode).toBe(200);
      expect(await friendshipOn(cy, ann)).toBeNull();
      expect((await get(cy, `/api/friendships?is:user=${cy.id}`)).json().count).toBe(0);
    });

    it.each<[string, (rider: TestRider) => Record<string, string | number>, number]>([
      ['oneself', (rider) => ({ user: '_me', friend: rider.id }), 400],
      ['oneself as "_me"', () => ({ user: '_me', friend: '_me' }), 400],
      ['a rider who does not exist', () => ({ user: '_me', friend: 999_999 }), 400],
      ['no friend', () => ({ user: '_me' }), 400],
      ['a friendship of another rider', () => ({ user: 'BO', friend: 'CY' }), 403],
    ])('refuses %s', async (_name, fields, status) => {
      const rider = await registerRider(server().app);
      const body = fields(rider);
      // Both fields are replaced, which makes a valid request between two real riders; the 403 can
      // then only come from naming someone else as `user`.
      if (body.user === 'BO') Object.assign(body, { user: bo.id, friend: cy.id });
      const response = await post(rider, '/api/friendships', body);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('error');
      // This reads Bo's own list, so it holds only as long as no earlier test makes Bo befriend
      // Cy.
      expect((await get(bo, '/api/friendships')).json().items).not.toContainEqual(
        expect.objectContaining({ friend: cy.id }),
      );
      expect((await get(rider, '/api/friendships')).json().count).toBe(0);
    });

    it('answers a second befriending with the friendship already made, so it can be ended', async () => {
      const rider = await registerRider(server().app);
      // Both requests are sent without waiting for the first answer, so a simple check for an
      // existing row could miss the other request's. They must still agree on one id.
      const [first, second] = await Promise.all([befriend(rider, cy.id), befriend(rider, cy.id)]);
      expect(first?.statusCode).toBe(200);
      expect(second?.statusCode).toBe(200);
      const id = first?.json();
      expect(second?.json()).toBe(id);
      expect((await befriend(rider, cy.id)).json()).toBe(id);
      // One record means one removal is enough to end the friendship; a duplicate would outlive
      // it.
      expect((await get(rider, '/api/friendships')).json().count).toBe(1);
      expect((await remove(rider, `/api/friendships/${id}`)).statusCode).toBe(200);
      expect((await get(rider, '/api/friendships')).json().count).toBe(0);
    });

    it('stops rounds of befriending and unfriending with 429, each of which told the target', async () => {
      const rider = await registerRider(server().app);
      const target = await registerRider(server().app, { public: 1 });
      const answers: number[] = [];
      // Rounds 0 to 30 make 31 attempts: the first 30 succeed and the last is refused. Unfriending
      // in between matters, since a repeated befriending would only answer with the existing id
      // and tell the target nothing new.
      for (let round = 0; round <= 30; round += 1) {
        const made = await befriend(rider, target.id);
        answers.push(made.statusCode);
        // Only a 200 carries a friendship id; the body of a refusal has none to remove.
        if (made.statusCode === 200) await remove(rider, `/api/friendships/${made.json()}`);
      }
      expect(answers.slice(0, 30)).toEqual(Array(30).fill(200));
      expect(answers[30]).toBe(429);
      // Ending a friendship does not take its notice back, so all 30 remain, and the refused
      // attempt adds none.
      expect(await friendNotices(target)).toHaveLength(30);
    });

    it('shows no rider another’s friendships, and asks for a credential', async () => {
      // This is the friendship Ann made with Bo in the first test; run alone, this test would find
      // no record here.
      const own = (await get(ann, '/api/friendships')).json().items[0];
      // A list filtered to another rider's records comes back empty with no refusal, while reading
      // one of them by id gives 404.
      expect((await get(bo, `/api/friendships?is:user=${ann.id}`)).json().items).toEqual([]);
      expect((await get(bo, `/api/friendships/${own.id}`)).statusCode).toBe(404);
      expect((await get(null, '/api/friendships')).statusCode).toBe(401);
      expect((await post(null, '/api/friendships', { friend: bo.id })).statusCode).toBe(401);
    });
  });

  describe('blocks (37, 38)', () => {
    it('blocks once, answering a repeated block with the same id, and lets only the blocker lift it', async () => {
      // A new rider, so the counts below start from zero. The block on the shared Ann is lifted at
      // the end and does not reach later tests.
      const blocker = await registerRider(server().app);
      const block = () => post(blocker, '/api/blocks', { user: '_me', blocked: ann.id });
      const id = (await block()).json();
      expect(id).toEqual(expect.any(Number));
      expect((await block()).json()).toBe(id);
      expect((await get(blocker, '/api/blocks')).json().items).toEqual([
        expect.objectContaining({ id, user: blocker.id, blocked: ann.id }),
      ]);

      // The blocked rider gets 404 for both deleting and reading, so the answers do not confirm
      // that the block exists.
      expect((await remove(ann, `/api/blocks/${id}`)).statusCode).toBe(404);
      expect((await get(ann, `/api/blocks/${id}`)).statusCode).toBe(404);
      expect((await get(blocker, '/api/blocks')).json().count).toBe(1);
      expect((await remove(blocker, `/api/blocks/${id}`)).statusCode).toBe(200);
      expect((await get(blocker, '/api/blocks')).json().count).toBe(0);
    });

    it.each<[string, Record<string, string | number>, number]>([
      ['oneself', { user: '_me', blocked: '_me' }, 400],
      ['a rider who does not exist', { user: '_me', blocked: 999_999 }, 400],
      ['a block in another rider’s name', { user: 'BO', blocked: 'CY' }, 403],
    ])('refuses to block %s', async (_name, fields, status) => {
      const rider = await registerRider(server().app);
      const body = fields.user === 'BO' ? { user: bo.id, blocked: cy.id } : fields;
      expect((await post(rider, '/api/blocks', body)).statusCode).toBe(status);
      // Bo's count is zero only because no test makes a block in Bo's name; adding one earlier
      // would break this check.
      expect((await get(bo, '/api/blocks')).json().count).toBe(0);
      expect((await get(rider, '/api/blocks')).json().count).toBe(0);
    });
  });

  describe('a block, whichever rider made it', () => {
    const ZONE = { latitude: 59.35, longitude: 18.05 };
    const POSITION = ['latitude', 'longitude', 'active'];

    /**
     * A public rider who rode a public track, and `other`, who befriended them (when `befriended`)
     * before a block between them.
     */
    async function blockedPair(direction: 'blocks' | 'is blocked by', befriended = true) {
      const rider = await registerRider(server().app, { public: 1 });
      const other = await registerRider(server().app, { public: 1 });
      const ride = await startRide(server().app, rider);
      await upload(server().app, rider, ride, ZONE);
      await post(rider, `/api/tracks/${ride.track}`, { public: 1 });
      // The befriending has to come before the block, since afterwards it would be refused with
      // 403.
      if (befriended) await befriend(other, rider.id);
      // The direction is read from `rider`: with 'blocks', `rider` blocks `other`; with 'is
      // blocked by', `other` blocks `rider`.
      const [blocker, blocked] = direction === 'blocks' ? [rider, other] : [other, rider];
      await post(blocker, '/api/blocks', { user: '_me', blocked: blocked.id });
      return { rider, other, track: ride.track };
    }

    it.each(['blocks', 'is blocked by'] as const)(
      'keeps a rider who %s another from befriending them, both ways',
      async (direction) => {
        // `false` skips the earlier befriending, whose notice to `rider` could otherwise remain
        // and spoil the check for empty notices below.
        const { rider, other } = await blockedPair(direction, false);
        for (const [from, to] of [
          [other, rider],
          [rider, other],
        ] as const) {
          const refused = await befriend(from, to.id);
          expect(refused.statusCode).toBe(403);
          expect(refused.json()).toEqual({
            error: expect.stringContaining('blocked'),
            code: 'friendship-blocked',
          });
        }
        expect(await friendNotices(rider)).toEqual([]);
        expect(await friendNotices(other)).toEqual([]);
        expect((await get(rider, '/api/friendships')).json().count).toBe(0);
        expect((await get(other, '/api/friendships')).json().count).toBe(0);
      },
    );

    it.each(['blocks', 'is blocked by'] as const)(
      'shows a rider who %s another nothing of where they are, on any path',
      async (direction) => {
        // Here `other` did befriend `rider` first, and both the rider and the track are public.
        // The block has to outweigh all of that.
        const { rider, other, track } = await blockedPair(direction);
        const record = (await get(other, `/api/users/${rider.id}`)).json();
        expect(record).toMatchObject({ id: rider.id, username: rider.username });
        // The record itself stays readable with its id and username; only the fields that place
        // the rider are left out, not set to null.
        for (const field of POSITION) expect(record).not.toHaveProperty(field);
        expect((await get(other, `/api/tracks/${track}`)).statusCode).toBe(404);
        // Asking for the positions as a relation must not open a track that a plain read hides.
        expect((await get(other, `/api/tracks/${track}?inc:positions=true`)).statusCode).toBe(404);

        // Anyone else still sees the public rider where they are.
        expect((await get(cy, `/api/users/${rider.id}`)).json()).toMatchObject(ZONE);
        expect((await get(cy, `/api/tracks/${track}`)).statusCode).toBe(200);
        expect((await get(null, `/api/tracks/${track}`)).statusCode).toBe(200);
      },
    );
  });

  it.each(['blocks', 'is blocked by'] as const)(
    'ends a friendship either way made before a rider %s the other',
    async (direction) => {
      const rider = await registerRider(server().app, { public: 1 });
      const other = await registerRider(server().app);
      // There is one friendship each way but only one block, so a single request has to end both
      // records, including the one owned by the rider who did not block.
      await befriend(other, rider.id);
      await befriend(rider, other.id);
      const [blocker, blocked] = direction === 'blocks' ? [rider, other] : [other, rider];
      expect(
        (await post(blocker, '/api/blocks', { user: '_me', blocked: blocked.id })).statusCode,
      ).toBe(200);
      for (const each of [rider, other]) {
        expect((await get(each, '/api/friendships?inc:friend=true')).json().items).toEqual([]);
        const record = (
          await get(each, `/api/users/${(each === rider ? other : rider).id}`)
        ).json();
        expect(record.friendship).toBeNull();
      }
    },
  );

  describe('reports (36)', () => {
    it('keeps a report for the operator, which no rider reads back', async () => {
      const response = await post(cy, '/api/reports', { abuser: bo.id });
      expect(response.statusCode).toBe(200);
      // The answer is the id of the new report. The row is read from the store because the API
      // refuses report reads to riders with 403, even to the one who wrote it.
      const [stored] = await server().store.read(
        sql`select * from reports where id = ${response.json()}`,
      );
      expect(stored).toMatchObject({ user_id: cy.id, abuser_id: bo.id });
      expect((await get(cy, '/api/reports')).statusCode).toBe(403);
      expect((await get(cy, `/api/reports/${response.json()}`)).statusCode).toBe(403);
    });

    it('stops a flood of reports with 429 after 10 an hour, and keeps the 10', async () => {
      // A new reporter keeps the report Cy made above out of both the limit and the row count.
      const reporter = await registerRider(server().app);
      const answers: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        answers.push((await post(reporter, '/api/reports', { abuser: bo.id })).statusCode);
      }
      // The requests run one after another, so the eleventh is surely the refused one. The count
      // below shows that it left no row.
      expect(answers).toEqual([...Array(10).fill(200), 429]);
      const stored = await server().store.read(
        sql`select id from reports where user_id = ${reporter.id}`,
      );
      expect(stored).toHaveLength(10);
    });

    it.each<[string, Record<string, string | number>, number]>([
      ['oneself', { abuser: '_me' }, 400],
      ['a rider who does not exist', { abuser: 999_999 }, 400],
      ['no abuser', {}, 400],
    ])('refuses a report of %s', async (_name, fields, status) => {
      expect((await post(cy, '/api/reports', fields)).statusCode).toBe(status);
    });

    it('asks for a credential', async () => {
      // The body is the same valid report accepted from Cy above, so the missing credential is the
      // only cause of the 401.
      expect((await post(null, '/api/reports', { abuser: bo.id })).statusCode).toBe(401);
    });
  });
});

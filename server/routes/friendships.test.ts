import { beforeAll, describe, expect, it } from 'vitest';
import {
  describeServer,
  registerRider,
  registerRiders,
  riderRequests,
  type TestRider,
} from '../test/app.ts';

const PRIVATE_FIELDS = ['email', 'mass', 'measurement', 'public', 'ios-device', 'android-device'];

describeServer('friends, blocks and reports (9, 33 to 38)', (server) => {
  const { get, post, remove } = riderRequests(server);
  const befriend = (rider: TestRider, friend: number | string) =>
    post(rider, '/api/friendships', { user: '_me', friend });
  const friendshipOn = async (viewer: TestRider, rider: TestRider) =>
    (await get(viewer, `/api/users/${rider.id}`)).json().friendship;
  const friendNotices = async (rider: TestRider) =>
    (await get(rider, '/api/notifications?is:user=_me&inc:friend=true'))
      .json()
      .items.filter((item: { friend: unknown }) => item.friend !== null);

  let ann: TestRider;
  let bo: TestRider;
  let cy: TestRider;

  beforeAll(async () => {
    [ann, bo, cy] = (await registerRiders(server().app, 3)) as [TestRider, TestRider, TestRider];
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
      for (const field of PRIVATE_FIELDS) expect(list.items[0].friend).not.toHaveProperty(field);

      expect(await friendshipOn(ann, bo)).toBe(id);
      expect(await friendshipOn(bo, ann)).toBeNull();
      expect(await friendNotices(bo)).toEqual([
        expect.objectContaining({ friend: expect.objectContaining({ id: ann.id }), read: 0 }),
      ]);
      expect(await friendNotices(ann)).toEqual([]);
    });

    it('ends a friendship for the rider who made it only', async () => {
      const id = (await befriend(cy, ann.id)).json();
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
      if (body.user === 'BO') Object.assign(body, { user: bo.id, friend: cy.id });
      const response = await post(rider, '/api/friendships', body);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toHaveProperty('error');
      expect((await get(bo, '/api/friendships')).json().items).not.toContainEqual(
        expect.objectContaining({ friend: cy.id }),
      );
      expect((await get(rider, '/api/friendships')).json().count).toBe(0);
    });

    it('refuses a second friendship with the same rider', async () => {
      const rider = await registerRider(server().app);
      expect((await befriend(rider, cy.id)).statusCode).toBe(200);
      const again = await befriend(rider, cy.id);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toHaveProperty('error');
      expect((await get(rider, '/api/friendships')).json().count).toBe(1);
    });

    it('shows no rider another’s friendships, and asks for a credential', async () => {
      const own = (await get(ann, '/api/friendships')).json().items[0];
      expect((await get(bo, `/api/friendships?is:user=${ann.id}`)).json().items).toEqual([]);
      expect((await get(bo, `/api/friendships/${own.id}`)).statusCode).toBe(404);
      expect((await get(null, '/api/friendships')).statusCode).toBe(401);
      expect((await post(null, '/api/friendships', { friend: bo.id })).statusCode).toBe(401);
    });
  });

  describe('blocks (37, 38)', () => {
    it('blocks once, answering a repeated block with the same id, and lets only the blocker lift it', async () => {
      const blocker = await registerRider(server().app);
      const block = () => post(blocker, '/api/blocks', { user: '_me', blocked: ann.id });
      const id = (await block()).json();
      expect(id).toEqual(expect.any(Number));
      expect((await block()).json()).toBe(id);
      expect((await get(blocker, '/api/blocks')).json().items).toEqual([
        expect.objectContaining({ id, user: blocker.id, blocked: ann.id }),
      ]);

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
      expect((await get(bo, '/api/blocks')).json().count).toBe(0);
      expect((await get(rider, '/api/blocks')).json().count).toBe(0);
    });

    it('befriends a rider of a block without telling them', async () => {
      const rider = await registerRider(server().app);
      const pest = await registerRider(server().app);
      await post(rider, '/api/blocks', { blocked: pest.id });
      expect((await befriend(pest, rider.id)).statusCode).toBe(200);
      expect(await friendNotices(rider)).toEqual([]);
    });
  });

  describe('reports (36)', () => {
    it('keeps a report for the operator, which no rider reads back', async () => {
      const response = await post(cy, '/api/reports', { abuser: bo.id });
      expect(response.statusCode).toBe(200);
      const stored = await server()
        .store.db.selectFrom('reports')
        .selectAll()
        .where('id', '=', response.json())
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ user_id: cy.id, abuser_id: bo.id });
      expect((await get(cy, '/api/reports')).statusCode).toBe(403);
      expect((await get(cy, `/api/reports/${response.json()}`)).statusCode).toBe(403);
    });

    it.each<[string, Record<string, string | number>, number]>([
      ['oneself', { abuser: '_me' }, 400],
      ['a rider who does not exist', { abuser: 999_999 }, 400],
      ['no abuser', {}, 400],
    ])('refuses a report of %s', async (_name, fields, status) => {
      expect((await post(cy, '/api/reports', fields)).statusCode).toBe(status);
    });

    it('asks for a credential', async () => {
      expect((await post(null, '/api/reports', { abuser: bo.id })).statusCode).toBe(401);
    });
  });
});

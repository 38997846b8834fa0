/*
 * Deletes a rider's account over HTTP and compares snapshots of the whole database from before and
 * after. The set-up ties the leaver to other riders through the tables that can name them, and the
 * rider and picture columns come from the schema, so that a forgotten table shows up. The refusal
 * tests need the account and therefore run first; the nested suite then deletes it once, and its
 * tests share that state. Rows are sorted into those that name the leaver, which must go, and the
 * others, which must stay unchanged.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { OUTBOX_FOLDER } from '../mail/recoveryMail.ts';
import { sql } from '../store/sql.ts';
import {
  describeServer,
  multipart,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { startRide, upload } from '../test/rides.ts';
import {
  pictureColumns,
  type RiderColumn,
  riderColumns,
  rowText,
  snapshot,
  type TableRow,
} from '../test/schema.ts';
import { insertOne, insertRows } from '../test/seeding.ts';
import { TEST_TIME_ZONE } from '../test/stores.ts';

const HOUR = 60 * 60_000;

/**
 * The leaver and the bystander both register with this same image, so the deletion is tried while
 * an equal picture belongs to somebody who stays.
 */
async function picture() {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f80' } })
    .png()
    .toBuffer();
  return { filename: 'me.png', type: 'image/png', bytes };
}

describeServer('deleting an account', (server) => {
  const { get, post } = riderRequests(server);
  const inject = (options: InjectOptions) => server().app.inject(options);
  // The path defaults to the caller's own account. Passing another id keeps the caller's
  // credential, which is how the attempt on a foreign account is made.
  const deletion = (rider: TestRider, passcode: string, id: number | string = '_me') =>
    inject({
      method: 'DELETE',
      url: `/api/users/${id}`,
      ...multipart({ passcode }, rider.authorization),
    });

  // The rider who leaves; a friend they rode and wrote with; a rider of a block with them; and a
  // bystander whose records never name them.
  let leaver: TestRider;
  let friend: TestRider;
  let blocker: TestRider;
  let bystander: TestRider;
  // Both lists are read from the database in the set-up. The first holds the table columns that
  // name a rider, the second those that name a picture.
  let columns: RiderColumn[];
  let pictures: RiderColumn[];

  /** Whether a row names the rider, or is their picture or a copy of it. */
  function namesRider(
    table: string,
    row: TableRow,
    rider: number,
    theirPictures: ReadonlySet<unknown>,
  ): boolean {
    if (columns.some((column) => column.table === table && row[column.column] === rider)) {
      return true;
    }
    // A picture row is matched by its own id, against the ids the rider's record held.
    if (table === 'pictures') return theirPictures.has(row.id);
    // Other tables count when they point at one of the rider's pictures. The users table is left
    // out, because a user row belongs to the rider through a rider column, not through the picture
    // it names.
    return pictures.some(
      (column) =>
        column.table === table && table !== 'users' && theirPictures.has(row[column.column]),
    );
  }

  /** The ids of the pictures that the rider's record names. */
  function picturesOf(rows: Map<string, TableRow[]>, rider: number): Set<unknown> {
    // Without a row for the rider the result is an empty set. It must therefore be taken from a
    // snapshot made before the deletion, when the record still names its picture.
    const own = rows.get('users')?.find((row) => row.id === rider) ?? {};
    return new Set(
      pictures
        .filter((column) => column.table === 'users')
        .map((column) => own[column.column])
        .filter((id) => id !== null && id !== undefined),
    );
  }

  beforeAll(async () => {
    server().advance(HOUR);
    const app = server().app;
    leaver = await registerRider(app, { picture: await picture(), public: 1 });
    friend = await registerRider(app, { public: 1 });
    blocker = await registerRider(app, { public: 1 });
    bystander = await registerRider(app, { picture: await picture(), public: 1 });
    columns = await riderColumns(server().store);
    pictures = await pictureColumns(server().store);

    // The leaver's own records: a ride, a logged service, a scaled copy of their picture.
    const ride = await startRide(app, leaver);
    for (const step of [0, 1, 2]) {
      await upload(app, leaver, ride, { latitude: 46 + step * 0.001, longitude: 6 });
    }
    await post(leaver, '/api/logs', { user: '_me', service: 1 });
    const me = (await get(leaver, '/api/users/_me')).json();
    // Asking for the picture at 20 by 20 makes the server create the scaled copy. Only the path of
    // the address is used, since inject sends the request straight to the app.
    await inject({ method: 'GET', url: `${new URL(me.picture).pathname}?w=20&h=20` });
    // Both ways with the friend: friendships, messages and the notices they made.
    await post(leaver, '/api/friendships', { user: '_me', friend: friend.id });
    await post(friend, '/api/friendships', { user: '_me', friend: leaver.id });
    await post(leaver, '/api/messages', { to: friend.id, from: '_me', content: 'Ride at six?' });
    await post(friend, '/api/messages', { to: leaver.id, from: '_me', content: 'See you there' });
    // Blocks and reports both ways.
    await post(leaver, '/api/blocks', { user: '_me', blocked: blocker.id });
    await post(blocker, '/api/blocks', { user: '_me', blocked: leaver.id });
    await post(leaver, '/api/reports', { abuser: blocker.id });
    await post(blocker, '/api/reports', { abuser: leaver.id });
    // Pushes waiting for the leaver's phone and, about the chat with them, for the friend's.
    const store = server().store;
    // The subscription and the queued pushes are inserted into the store directly rather than
    // through a route.
    const phone = await insertOne(store, 'push_subscriptions', {
      user_id: leaver.id,
      endpoint: 'https://push.example/leaver',
      p256dh: 'key',
      auth: 'secret',
      language: 'english',
      created: '2024-06-01T12:00:00Z',
    });
    // Relies on the friendships and messages posted above having made a notification for each of
    // the two. It throws if there is none, so a broken fixture stops the set-up instead of
    // weakening the tests.
    const noticeOf = async (rider: TestRider) => {
      const [notice] = await store.read<{ id: number }>(
        sql`select id from notifications where user_id = ${rider.id}`,
      );
      if (!notice) throw new Error(`no notification of ${rider.username}`);
      return notice.id;
    };
    // The first row belongs to the leaver. The second belongs to the friend and names the leaver
    // only through chat_id, so deleting by user_id alone would leave it behind.
    await insertRows(store, 'push_queue', [
      {
        user_id: leaver.id,
        notification_id: await noticeOf(leaver),
        channel: 'web',
        subscription_id: phone,
        chat_id: friend.id,
      },
      {
        user_id: friend.id,
        notification_id: await noticeOf(friend),
        channel: 'ios',
        subscription_id: null,
        chat_id: leaver.id,
      },
    ]);
    // Others' records that never name the leaver, which must stay as they are.
    const theirs = await startRide(app, friend);
    await upload(app, friend, theirs, { latitude: 47, longitude: 7 });
    await post(friend, '/api/friendships', { user: '_me', friend: bystander.id });
    await post(bystander, '/api/messages', { to: friend.id, from: '_me', content: 'Hello' });
    await post(bystander, '/api/logs', { user: '_me', service: 2 });
  });

  it('finds every column that names a rider filled for the leaver, so that none goes untested', async () => {
    const rows = await snapshot(server().store);
    // Collects the rider columns in which no row holds the leaver's id. Such a column would make
    // the later check for leftover rows pass without testing anything.
    const empty = columns.filter(
      ({ table, column }) => !rows.get(table)?.some((row) => row[column] === leaver.id),
    );
    // A table added with a rider column fails here until this fixture and the deletion cover it.
    expect(empty).toEqual([]);
    // Exactly one picture id must be found, or the picture checks further down would run against
    // an empty set.
    expect(picturesOf(rows, leaver.id).size).toBe(1);
  });

  it.each([
    ['a wrong password', 'not my password'],
    ['an empty password', ''],
  ])('refuses %s and deletes nothing', async (_case, passcode) => {
    const before = await snapshot(server().store);
    const response = await deletion(leaver, passcode);
    // The two refusals differ: the wrong password gets 403 with a code of its own, the empty one
    // 400.
    expect(response.statusCode).toBe(passcode ? 403 : 400);
    if (passcode) {
      expect(response.json()).toEqual({ error: expect.any(String), code: 'wrong-password' });
    }
    expect(await snapshot(server().store)).toEqual(before);
    // A refused deletion must leave the leaver's credential working too, which the snapshot alone
    // would not show.
    expect((await get(leaver, '/api/users/_me')).statusCode).toBe(200);
  });

  it("refuses to delete another rider's account, with their password as well", async () => {
    const before = await snapshot(server().store);
    // Tried once with the bystander's password and once with the leaver's own. The route compares
    // the id with the caller before it reads the body, so neither password makes a difference.
    const response = await deletion(leaver, bystander.password, bystander.id);
    expect(response.statusCode).toBe(403);
    expect((await deletion(leaver, leaver.password, bystander.id)).statusCode).toBe(403);
    expect(await snapshot(server().store)).toEqual(before);
  });

  // The order of these tests matters. The last one registers a new rider under the freed name and
  // e-mail, after which a recovery request for them would find an account again.
  describe('with the right password', () => {
    let before: Map<string, TableRow[]>;
    let theirPictures: Set<unknown>;
    // A second instance on the same database that has the leaver's login remembered.
    let other: Awaited<ReturnType<typeof buildApp>>;

    beforeAll(async () => {
      other = await buildApp({
        store: server().store,
        timeZone: TEST_TIME_ZONE,
        credentialCacheSecret: Buffer.from('another instance'),
        mail: server().mail,
      });
      const me = { method: 'GET' as const, url: '/api/users/_me' };
      // This request is what makes the second instance check the login and remember it. Without
      // it, the later 401 there would say nothing about a remembered credential being dropped.
      const remembered = await other.inject({
        ...me,
        headers: { authorization: leaver.authorization },
      });
      expect(remembered.statusCode).toBe(200);
      // Taken after the login on the second instance and right before the deletion, so that the
      // differences found later come from the deletion.
      before = await snapshot(server().store);
      theirPictures = picturesOf(before, leaver.id);
      const response = await deletion(leaver, leaver.password);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toBe(leaver.id);
    });
    afterAll(async () => {
      await other.close();
    });

    it('leaves no row that names the rider in any table, nor one that did, reports aside', async () => {
      const after = await snapshot(server().store);
      // Gives the table name for each row left over, so a failure tells where the deletion falls
      // short.
      const left = [...after].flatMap(([table, rows]) =>
        rows.filter((row) => namesRider(table, row, leaver.id, theirPictures)).map(() => table),
      );
      expect(left).toEqual([]);
      // A row whose rider column was only emptied would still tell of them.
      const ids = (table: string, rows: TableRow[]) => rows.map((row) => `${table} ${row.id}`);
      // Rows are known by table and id, such as "logs 3", since ids of different tables may
      // coincide.
      const remaining = new Set([...after].flatMap(([table, rows]) => ids(table, rows)));
      // Takes the rows that named the leaver before and looks for their ids among those that
      // remain. Reports are left out because they are meant to stay with the column emptied, and
      // rows without an id cannot be followed this way.
      const emptied = [...before].flatMap(([table, rows]) =>
        table === 'reports'
          ? []
          : ids(
              table,
              rows.filter((row) => 'id' in row && namesRider(table, row, leaver.id, theirPictures)),
            ).filter((id) => remaining.has(id)),
      );
      expect(emptied).toEqual([]);
    });

    it("keeps every other row as it was, others' reports without the account", async () => {
      const after = await snapshot(server().store);
      for (const [table, rows] of before) {
        // Compares whole rows as text, so a change in any value counts as a loss. Rows that are
        // new since the first snapshot are not looked at.
        const kept = rows
          .filter((row) => !namesRider(table, row, leaver.id, theirPictures))
          .map(rowText);
        const now = new Set((after.get(table) ?? []).map(rowText));
        expect(
          kept.filter((row) => !now.has(row)),
          table,
        ).toEqual([]);
      }
      // Both reports named the leaver, so the loop above skipped them. Each must survive with null
      // in place of the leaver and the blocker's id untouched, in either order.
      const reports = after.get('reports') ?? [];
      expect(reports).toHaveLength(2);
      expect(reports.map((row) => [row.user_id, row.abuser_id])).toEqual(
        expect.arrayContaining([
          [null, blocker.id],
          [blocker.id, null],
        ]),
      );
    });

    it('ends the credential here and on the other instance', async () => {
      expect((await get(leaver, '/api/users/_me')).statusCode).toBe(401);
      // Calls the second instance's reading of password changes directly, so the test need not
      // wait for it to happen by itself.
      await other.auth.readPasswordChanges();
      const there = await other.inject({
        method: 'GET',
        url: '/api/notifications?is:user=_me',
        headers: { authorization: leaver.authorization },
      });
      expect(there.statusCode).toBe(401);
    });

    it('mails no recovery for the deleted account, by name or e-mail', async () => {
      const outbox = join(server().mail.dataDir, OUTBOX_FOLDER);
      // The outbox folder may not exist while no mail has been written; that counts as no mails.
      const mails = () => readdir(outbox).catch(() => [] as string[]);
      const sent = await mails();
      for (const key of [
        `username=${encodeURIComponent(leaver.username)}`,
        `email=${encodeURIComponent(leaver.email)}`,
      ]) {
        const response = await inject({
          method: 'POST',
          url: `/api/_lost?is:${key}`,
          ...multipart({}),
        });
        // The exact answer is not what is tested here, only that the server does not fail. The
        // proof is the unchanged outbox below.
        expect(response.statusCode, key).toBeLessThan(500);
      }
      expect(await mails()).toEqual(sent);
    });

    it('shows the friend no rider, no conversation and no way to write to them', async () => {
      expect((await get(friend, `/api/users/${leaver.id}`)).statusCode).toBe(404);
      const messages = (await get(friend, `/api/messages?subject=${leaver.id}`)).json();
      expect(messages.items).toEqual([]);
      const sent = await post(friend, '/api/messages', {
        to: leaver.id,
        from: '_me',
        content: 'Still there?',
      });
      expect(sent.statusCode).toBe(400);
      expect(sent.json().code).toBe('no-such-rider');
      const friendships = (await get(friend, '/api/friendships?is:user=_me')).json().items;
      // The friend had befriended the leaver and the bystander, so only the bystander may be left.
      expect(friendships.map((item: { friend: number }) => item.friend)).toEqual([bystander.id]);
    });

    it('lets a new rider join with the name and e-mail set free', async () => {
      const again = await registerRider(server().app, {
        username: leaver.username,
        email: leaver.email,
      });
      // The name and e-mail can be used again, but the account behind them is a new one with its
      // own id.
      expect(again.id).not.toBe(leaver.id);
    });
  });
});

/*
 * Follows one rider into suspension and out again, through requests to the server and direct reads
 * of its store. The tests share the riders and the ride that `beforeAll` makes, and they depend on
 * their order: the second suspends the rider, the third reads the rows kept in that state, and the
 * fourth lifts it. `seenBy` takes the same five views each time, so that the answers before,
 * during and after compare directly.
 */
import { beforeAll, expect, it } from 'vitest';
import { sql } from '../store/sql.ts';
import {
  describeServer,
  multipart,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { basic } from '../test/credentials.ts';
import { type Ride, startRide, upload } from '../test/rides.ts';
import { setSuspended } from './suspension.ts';

/**
 * A tenth of a degree each way; the ride's one position, 47.35 by 8.55, lies in the middle.
 */
const AREA = 'boundSWLatitude=47.3&boundSWLongitude=8.5&boundNELatitude=47.4&boundNELongitude=8.6';

describeServer('suspended riders', (server) => {
  const { get, post } = riderRequests(server);
  const ids = async (url: string, viewer: TestRider) =>
    (await get(viewer, url)).json().items.map((item: { id: number }) => item.id);

  let suspended: TestRider;
  let friend: TestRider;
  let stranger: TestRider;
  let ride: Ride;

  /** What the others see of the rider: on the map, in search, by id, and their shared track. */
  async function seenBy(viewer: TestRider) {
    // Lists answer with booleans and single records with status codes, so a hidden rider shows as
    // false in the first and 404 in the second.
    return {
      onMap: (await ids(`/api/users?is:public=1&${AREA}`, viewer)).includes(suspended.id),
      inSearch: (await ids(`/api/users?is:public=1&rgx=${suspended.username}`, viewer)).includes(
        suspended.id,
      ),
      byId: (await get(viewer, `/api/users/${suspended.id}`)).statusCode,
      trackOnMap: (await ids(`/api/tracks?is:public=1&${AREA}`, viewer)).includes(ride.track),
      track: (await get(viewer, `/api/tracks/${ride.track}`)).statusCode,
    };
  }

  beforeAll(async () => {
    const app = server().app;
    suspended = await registerRider(app, { public: 1 });
    friend = await registerRider(app, { public: 1 });
    stranger = await registerRider(app);
    // Only `friend` asks for a friendship, so that the later checks cover a viewer with a tie to
    // the rider and one without.
    await post(friend, '/api/friendships', { user: '_me', friend: suspended.id });
    ride = await startRide(app, suspended);
    await upload(app, suspended, ride, { latitude: 47.35, longitude: 8.55 });
    await app.inject({
      method: 'POST',
      url: `/api/tracks/${ride.track}`,
      ...multipart({ public: 1 }, suspended.authorization),
    });
  });

  it('shows the rider to others before the suspension', async () => {
    const shown = { onMap: true, inSearch: true, byId: 200, trackOnMap: true, track: 200 };
    expect(await seenBy(friend)).toEqual(shown);
    expect(await seenBy(stranger)).toEqual(shown);
  });

  it('ends the logins remembered before, refuses new ones with a code, and hides the rider', async () => {
    // Logs the rider in while that still works, so that there is a remembered login for the
    // suspension to end.
    expect((await get(suspended, '/api/users/_me')).statusCode).toBe(200);
    // Writes to the store directly, past the running app, which therefore has to read the new
    // password stamp before it can drop the login it remembers.
    expect(await setSuspended(server().store, suspended.id, true)).toBe(true);
    // What every instance does each second: learn the stamps changed since its last look.
    await server().app.auth.readPasswordChanges();

    const refused = await get(suspended, '/api/notifications?is:user=_me');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'account-suspended' });
    // A wrong password learns nothing of the suspension.
    const wrong = await get(
      { ...suspended, authorization: basic(suspended.username, 'not the password') },
      '/api/users/_me',
    );
    // 401 as for any wrong password, where the right one got 403 above: the suspension is told
    // only to someone who knows the password.
    expect(wrong.statusCode).toBe(401);

    const hidden = { onMap: false, inSearch: false, byId: 404, trackOnMap: false, track: 404 };
    expect(await seenBy(friend)).toEqual(hidden);
    expect(await seenBy(stranger)).toEqual(hidden);
    // Befriending or writing to the rider finds no one.
    const befriend = await post(stranger, '/api/friendships', {
      user: '_me',
      friend: suspended.id,
    });
    expect(befriend.json()).toMatchObject({ code: 'no-such-rider' });
  });

  it('keeps the rider and their records', async () => {
    const [rider] = await server().store.read<{ suspended: number }>(
      sql`select suspended from users where id = ${suspended.id}`,
    );
    // The column holds a number, 1 or 0, not a boolean.
    expect(rider?.suspended).toBe(1);
    const positions = await server().store.read(
      sql`select id from positions where track_id = ${ride.track}`,
    );
    expect(positions).toHaveLength(1);
  });

  it('lets the rider in and shows them again once the suspension is lifted', async () => {
    // Lifting sets only `suspended` and leaves the password stamp alone, so no stamps need to be
    // read again before the next request.
    expect(await setSuspended(server().store, suspended.id, false)).toBe(true);
    expect((await get(suspended, '/api/users/_me')).statusCode).toBe(200);
    expect(await seenBy(friend)).toMatchObject({ onMap: true, byId: 200, track: 200 });
  });

  it('answers false for no such rider', async () => {
    // The update matches no row, and `setSuspended` answers whether the count of changed rows is
    // above zero.
    expect(await setSuspended(server().store, 999_999, true)).toBe(false);
  });
});

import { beforeAll, expect, it } from 'vitest';
import { insertRow } from '../store/rows.ts';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';

// The test server's clock stands at Saturday 2024-06-01 12:00 UTC.
const URL = '/api/users/_me/totals';

describeServer("the rider's totals", (server) => {
  const { get } = riderRequests(server);
  let ann: TestRider;
  let bo: TestRider;

  /** A track of `rider` made at `created`, with its figures. */
  const track = (rider: TestRider, created: string, distance: number, riddenMs = 0, climb = 0) =>
    server().store.transaction((tx) =>
      insertRow(tx, 'tracks', {
        user_id: rider.id,
        name: created,
        type: 'mixed',
        created,
        distance,
        ridden_ms: riddenMs,
        climb,
      }),
    );

  beforeAll(async () => {
    ann = await registerRider(server().app);
    bo = await registerRider(server().app);
    await track(ann, '2024-06-01T09:00:00Z', 1000, 600_000, 12.5);
    // Monday midnight UTC opens the current week; a second before it is the week before.
    await track(ann, '2024-05-27T00:00:00Z', 2000, 900_000);
    await track(ann, '2024-05-26T23:59:59Z', 4000, 1_200_000);
    // Before the twelve weeks: in the totals, in no week.
    await track(ann, '2023-12-24T10:00:00Z', 8000, 3_000_000, 140);
    // A track just made, nothing ridden yet: a ride all the same.
    await track(ann, '2024-06-01T11:59:00Z', 0);
    await track(bo, '2024-06-01T10:00:00Z', 16_000, 5_000_000);
  });

  it("sums all of the caller's tracks, and none of anyone else's", async () => {
    const response = await get(ann, URL);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toMatchObject({
      distance: 15_000,
      rides: 5,
      'ride-time': 5_700_000,
      climb: 152.5,
      zone: 'UTC',
    });
    expect((await get(bo, URL)).json()).toMatchObject({ distance: 16_000, rides: 1 });
  });

  it.each([
    // Without a zone, weeks start at Monday midnight UTC.
    ['UTC', URL, '2024-05-27', [3000, 4000]],
    // In Berlin the second before Monday UTC is already Monday 01:59:59.
    ['Europe/Berlin', `${URL}?zone=Europe/Berlin`, '2024-05-27', [7000, 0]],
    // In New York Monday midnight UTC is still Sunday evening.
    ['America/New_York', `${URL}?zone=america/new_york`, '2024-05-27', [1000, 6000]],
  ])('counts twelve weeks in %s, empty ones as 0', async (zone, url, current, last) => {
    const { weeks, ...totals } = (await get(ann, url)).json();
    expect(totals.zone).toBe(zone);
    expect(weeks).toHaveLength(12);
    expect(weeks[11].start).toBe(current);
    expect(weeks[0].start).toBe('2024-03-11');
    expect(
      weeks
        .slice(10)
        .map((week: { distance: number }) => week.distance)
        .reverse(),
    ).toEqual(last);
    const all = weeks.reduce((sum: number, week: { distance: number }) => sum + week.distance, 0);
    expect(all).toBe(7000);
  });

  it('answers a rider without tracks with zeros', async () => {
    const carl = await registerRider(server().app);
    const { weeks, ...totals } = (await get(carl, URL)).json();
    expect(totals).toEqual({ distance: 0, rides: 0, 'ride-time': 0, climb: 0, zone: 'UTC' });
    expect(weeks.every((week: { distance: number }) => week.distance === 0)).toBe(true);
  });

  it.each([
    ['no credential', null, URL, 401],
    ['an unknown zone', 'ann', `${URL}?zone=Mars/Olympus`, 400],
    ['an empty zone', 'ann', `${URL}?zone=`, 400],
    ['a zone given twice', 'ann', `${URL}?zone=UTC&zone=UTC`, 400],
    ['a key it does not take', 'ann', `${URL}?is:user=5`, 400],
  ])('refuses %s', async (_, who, url, status) => {
    const response = await get(who ? ann : null, url);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
  });
});

// The public map and the rider search against the real server: while logged in, the requests
// carry the rider's credential, so a block hides the riders on either side of it.
import { beforeAll, describe, expect, it } from 'vitest';
import { createBlock } from '../../app/api/blocks.ts';
import { setCredential } from '../../app/api/credential.ts';
import { createPosition } from '../../app/api/positions.ts';
import type { Id, ListResult } from '../../app/api/records.ts';
import { createSegment } from '../../app/api/segments.ts';
import { createTrack, loadPublicTracks, setTrackPublic } from '../../app/api/tracks.ts';
import { loadPublicRiders, searchRiders, setPublic } from '../../app/api/users.ts';
import { actAs, answer, completed, joined, type Rider, useApiServer } from './api.ts';

/**
 * A box of 0.1 by 0.1 degrees; the fix that each rider rides, 47.35 and 8.55, lies in its middle.
 */
const AREA = { swLatitude: 47.3, swLongitude: 8.5, neLatitude: 47.4, neLongitude: 8.6 };

/** Makes the rider public, rides one fix inside the area and shares the track. */
async function rodeInArea(rider: Rider): Promise<void> {
  // Every request below goes out as this rider, who is still the current one when the function
  // returns.
  actAs(rider);
  await answer((handler) => setPublic(1, handler));
  // The order is fixed by the ids: the segment needs the id of its track, and the position needs
  // both.
  const track = (await answer<Id>((handler) => createTrack(null, handler))).body as Id;
  const segment = (await answer<Id>((handler) => createSegment(track, handler))).body as Id;
  const fix = { latitude: 47.35, longitude: 8.55, altitude: null, speed: 2, time: Date.now() };
  await answer((handler) => createPosition({ user: rider.id, track, segment, ...fix }, handler));
  await completed(() => setTrackPublic(track, 1));
}

const ids = (body: unknown): Id[] => (body as ListResult<{ id: Id }>).items.map(({ id }) => id);
/**
 * A track names its rider in `user`, while a rider's own entry has it in `id`; with both helpers
 * the three lists below can be checked against the same rider ids.
 */
const owners = (body: unknown): Id[] =>
  (body as ListResult<{ user: Id }>).items.map(({ user }) => user);

describe('blocks on the map and in search', () => {
  useApiServer();
  let blocker: Rider;
  let blocked: Rider;
  let bystander: Rider;

  beforeAll(async () => {
    // All three names share "qw", the text searched for below, so one search can find every rider
    // of this file.
    blocker = await joined('qwBlocker');
    blocked = await joined('qwBlocked');
    bystander = await joined('qwBystander');
    // The riders go one after the other because the current credential is shared: side by side,
    // one rider's requests could go out as another.
    for (const rider of [blocker, blocked, bystander]) await rodeInArea(rider);
    actAs(blocker);
    // There is a single block, in one direction; the tests expect it to hide each of the two from
    // the other.
    await answer((handler) => createBlock(blocked.id, handler));
    setCredential(null);
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // `beforeAll` has assigned the riders; plain values would still be undefined.
  it.each([
    ['the blocked rider', () => blocked, () => blocker],
    ['the blocker', () => blocker, () => blocked],
  ])('hides the other side from %s', async (_who, viewer, other) => {
    actAs(viewer());
    const riders = ids((await answer((handler) => loadPublicRiders(AREA, handler))).body);
    const found = ids((await answer((handler) => searchRiders('qw', handler))).body);
    const tracks = owners((await answer((handler) => loadPublicTracks(AREA, handler))).body);
    for (const seen of [riders, found, tracks]) {
      // The bystander and the viewer are the counterproof: without them, an empty list would pass
      // the check that the other side is missing.
      expect(seen).toContain(bystander.id);
      expect(seen).toContain(viewer().id);
      expect(seen).not.toContain(other().id);
    }
  });

  it('shows everyone to a rider on neither side', async () => {
    actAs(bystander);
    const riders = ids((await answer((handler) => loadPublicRiders(AREA, handler))).body);
    // The order is left open and further riders may appear; only these three must be among those
    // found.
    expect(riders).toEqual(expect.arrayContaining([blocker.id, blocked.id, bystander.id]));
  });
});

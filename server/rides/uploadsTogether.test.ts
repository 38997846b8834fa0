/*
 * Sends fixes of one track at the same time and checks that nothing is lost, doubled or
 * miscounted. Most tests ride the same fixes twice, once with each upload awaited before the next
 * and once together; the first track then supplies the expected figures, so none are written out
 * here. The remaining cases look at single outcomes: a refusal beside an accepted fix, and one fix
 * sent several times.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';
import { metresNorth, type Ride, startRide, upload } from '../test/rides.ts';

const START = Date.UTC(2024, 5, 1, 11, 0, 0);
/**
 * Steps grow by 2 m each (16, 18, 20 m and so on), so a step that is skipped, repeated or measured
 * from the wrong fix changes the distance. Every fourth fix, from the first, reports no speed.
 */
const HOME = { latitude: 47.37, longitude: 8.54 };

/** The fixes of a ride that climbs and speeds up, one each 3 s. */
const fixes = Array.from({ length: 12 }, (_, index) => ({
  latitude: HOME.latitude + metresNorth(index * 15 + index ** 2),
  longitude: HOME.longitude,
  altitude: 400 + index * 3,
  speed: index % 4 === 0 ? 'null' : 4 + index / 3,
  time: START + index * 3000,
}));

/** What a track's page shows of its figures. */
const FIGURES = [
  'distance',
  'average-speed',
  'top-speed',
  'climb',
  'descent',
  'latitude',
  'longitude',
];

describeServer('uploads of one track that arrive together', (server) => {
  const { get } = riderRequests(server);
  let ann: TestRider;
  let bo: TestRider;

  const send = (rider: TestRider, ride: Ride, fix: Record<string, string | number>) =>
    upload(server().app, rider, ride, fix);
  // Picks the figures alone, since two tracks of the same fixes still differ in fields such as
  // their id.
  const figures = async (rider: TestRider, track: number) => {
    const record = (await get(rider, `/api/tracks/${track}`)).json();
    return Object.fromEntries(FIGURES.map((name) => [name, record[name]]));
  };
  const stored = async (rider: TestRider, track: number) =>
    (await get(rider, `/api/positions?is:track=${track}&ord:timestamp=ascending`)).json().items;

  beforeAll(async () => {
    ann = await registerRider(server().app);
    bo = await registerRider(server().app);
  });

  it('each store their fix and leave the figures of the fixes one after another', async () => {
    const alone = await startRide(server().app, ann);
    for (const fix of fixes) expect((await send(ann, alone, fix)).statusCode).toBe(200);

    const together = await startRide(server().app, ann);
    const ids: number[] = [];
    // Pairs, then the rest all at once.
    for (const group of [fixes.slice(0, 2), fixes.slice(2, 4), fixes.slice(4, 6), fixes.slice(6)]) {
      // The group's requests all start before any answer is awaited; the next group waits for the
      // whole of this one.
      const answers = await Promise.all(group.map((fix) => send(ann, together, fix)));
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        ids.push(answer.json());
      }
    }
    // Twelve different ids: no two uploads were taken for the same fix.
    expect(new Set(ids).size).toBe(fixes.length);
    // Sorting without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted alike.
    expect(
      (await stored(ann, together.track)).map((position: { id: number }) => position.id).sort(),
    ).toEqual([...ids].sort());
    expect(await figures(ann, together.track)).toEqual(await figures(ann, alone.track));
    // The same comparison through another rider's eyes, as the figures others see are kept apart
    // from the rider's own.
    expect(await figures(bo, together.track)).toEqual(await figures(bo, alone.track));
  });

  it('as the background service’s lists, leave the figures of the fixes one after another', async () => {
    const alone = await startRide(server().app, ann);
    for (const fix of fixes) expect((await send(ann, alone, fix)).statusCode).toBe(200);
    const together = await startRide(server().app, ann);
    // The body is JSON, so a missing speed is a real null here, not the text 'null' the single
    // uploads send. It must come after the spread, or the fix's own speed would replace it.
    const listed = (fix: (typeof fixes)[number]) => ({
      background: 1,
      user: ann.id,
      track: together.track,
      segment: together.segment,
      ...fix,
      speed: fix.speed === 'null' ? null : fix.speed,
    });
    // Lists of two, all at once, each a transaction of its own.
    const lists = [0, 2, 4, 6, 8, 10].map((start) => fixes.slice(start, start + 2).map(listed));
    const answers = await Promise.all(
      lists.map((list) =>
        server().app.inject({
          method: 'POST',
          url: '/api/positions',
          headers: { authorization: ann.authorization, 'content-type': 'application/json' },
          payload: JSON.stringify(list),
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(lists.map(() => 200));
    expect(await stored(ann, together.track)).toHaveLength(fixes.length);
    expect(await figures(ann, together.track)).toEqual(await figures(ann, alone.track));
  });

  describe('keep each their own outcome', () => {
    it('when one is refused', async () => {
      const ride = await startRide(server().app, ann);
      const other = await startRide(server().app, bo);
      // The second upload names ann's track but a segment of bo's, so it is refused while the
      // first is under way.
      const [mine, wrong] = await Promise.all([
        send(ann, ride, fixes[0] ?? {}),
        send(ann, { track: ride.track, segment: other.segment }, fixes[1] ?? {}),
      ]);
      expect(mine.statusCode).toBe(200);
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json().code).toBe('segment-not-yours');
      // The refusal neither undoes the accepted fix nor leaves one of its own.
      expect(await stored(ann, ride.track)).toHaveLength(1);
    });

    it('when both are the same fix, stored once', async () => {
      const ride = await startRide(server().app, ann);
      const answers = await Promise.all([1, 2, 3].map(() => send(ann, ride, fixes[2] ?? {})));
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      const [first, ...others] = answers.map((answer) => answer.json());
      // Repeats are answered with the id of the fix already stored, so a client may send again
      // without making a second position.
      expect(others).toEqual([first, first]);
      expect(await stored(ann, ride.track)).toHaveLength(1);
    });

    it('when one comes before the other in time', async () => {
      const ride = await startRide(server().app, ann);
      const alone = await startRide(server().app, ann);
      for (const fix of fixes.slice(0, 3)) await send(ann, alone, fix);
      // The latest fix is sent first. Adding a fix to the running figures needs it to be later
      // than all others, so these figures come out right only if an earlier one has them worked
      // out again; the marker, too, must end at fixes[0].
      const later = await Promise.all(
        [fixes[2], fixes[0], fixes[1]].map((fix) => send(ann, ride, fix ?? {})),
      );
      expect(later.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      expect(await figures(ann, ride.track)).toEqual(await figures(ann, alone.track));
    });
  });
});

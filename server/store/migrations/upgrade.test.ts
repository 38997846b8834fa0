// Stores made before a migration, brought up to date with the records they hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { catalogue } from '../../catalogue/index.ts';
import type { StoreSettings } from '../../config.ts';
import { haversine } from '../../rides/geo.ts';
import { refreshStaleZones } from '../../rides/zoneChange.ts';
import { createDatabase } from '../../test/postgres.ts';
import { metresNorth } from '../../test/rides.ts';
import { storeDialects, TEST_TIME_ZONE } from '../../test/stores.ts';
import type { Dialect } from '../dialect.ts';
import { openStore } from '../open.ts';
import { openPostgres } from '../postgres/openPostgres.ts';
import { type SqlText, sql } from '../sql.ts';
import { openSqlite } from '../sqlite/openSqlite.ts';
import { readOldStampsIn } from '../timestamp.ts';
import type { Store } from '../types.ts';
import { migrations } from './index.ts';

/**
 * Centre of every privacy zone `rider` writes, and the point the first test measures the shown
 * marker from.
 */
const HOME = { latitude: 47.37, longitude: 8.54 };
/**
 * In metres. The first test's bounds follow from it: a position at 201 m lies just outside the old
 * circle, and the offset must come out between 50 and 100 m.
 */
const RADIUS = 200;
/**
 * Written without an offset, as stamps were before `0011-utc-timestamps`. What instant it means
 * depends on the zone the store is later opened with.
 */
const CREATED = '2024-06-01T12:00:00';

/** Empty store settings of the dialect, and a way to remove what they made. */
async function emptyStore(
  dialect: Dialect,
): Promise<{ settings: StoreSettings; dispose: () => Promise<void> }> {
  if (dialect === 'postgres') {
    // Each call makes its own database, because a test leaves the schema half migrated and then
    // upgrades it, which no other test could share. Without a server address the test fails here
    // instead of passing untested.
    const adminUrl = inject('postgresAdminUrl');
    if (!adminUrl) throw new Error('no PostgreSQL server in this run');
    const database = await createDatabase(adminUrl);
    return { settings: { kind: 'postgres', url: database.url }, dispose: database.drop };
  }
  // A folder of its own, so that removing it also takes whatever companion files SQLite leaves
  // beside the database.
  const dir = mkdtempSync(join(tmpdir(), 'rider-upgrade-'));
  return {
    settings: { kind: 'sqlite', file: join(dir, 'old.sqlite') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The store with the migrations up to `last` only, as a server before them left it. */
async function storeUpTo(settings: StoreSettings, dialect: Dialect, last: string): Promise<Store> {
  // The dialect's own opener is used because `openStore` brings a store up to the newest
  // migration, which would leave nothing to upgrade.
  const store =
    settings.kind === 'postgres' ? openPostgres(settings.url) : openSqlite(settings.file);
  const migrator = new Migrator({
    db: store.db,
    provider: migrations(dialect, catalogue, CREATED, TEST_TIME_ZONE),
  });
  // `migrateTo` runs everything up to and including `last`. Kysely hands a failure back in its
  // result instead of throwing it, so without the next line a test would go on with a partly built
  // schema.
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  return store;
}

/** The rows a write returns. */
const write = <T>(store: Store, statement: SqlText) =>
  store.transaction((tx) => tx.all<T>(statement));

/**
 * Names just columns that exist at `0007-position-indexes`, the earliest state a test stops at, so
 * that the same insert serves every later one too. The name doubles as both keys' source, so it
 * must be lower case and used once per store. A rider without a zone gets null coordinates and
 * radius 0.
 */
async function rider(store: Store, name: string, zoned: boolean): Promise<number> {
  const [row] = await write<{ id: number }>(
    store,
    sql`insert into users (username, username_key, email, email_key, password_hash,
        password_salt, password_stamp, measurement, mass, public, created, zone_latitude,
        zone_longitude, zone_radius)
      values (${name}, ${name}, ${`${name}@x`}, ${`${name}@x`}, 'h', 's', 'p', 'metric', 70, 1,
        ${CREATED}, ${zoned ? HOME.latitude : null}, ${zoned ? HOME.longitude : null},
        ${zoned ? RADIUS : 0})
      returning id`,
  );
  if (!row) throw new Error('no rider');
  return row.id;
}

for (const dialect of storeDialects()) {
  describe(`a store from before [${dialect}]`, () => {
    // Set by each test as soon as its store's place exists, so that `afterEach` clears up even
    // when a later step or expectation throws.
    let dispose: (() => Promise<void>) | undefined;
    afterEach(async () => {
      await dispose?.();
    });

    it('gives old zones an offset, every track a margin, and flags positions anew', async () => {
      const empty = await emptyStore(dialect);
      dispose = empty.dispose;
      // Stops two migrations short of the zone offsets. The rows below are therefore written in
      // the old form, and `openStore` has to carry them through all that follows.
      const old = await storeUpTo(empty.settings, dialect, '0007-position-indexes');
      const ann = await rider(old, 'ann', true);
      const [track] = await write<{ id: number }>(
        old,
        sql`insert into tracks (user_id, name, type, created) values (${ann}, 'ride', 'mixed', ${CREATED}) returning id`,
      );
      const [segment] = await write<{ id: number }>(
        old,
        sql`insert into segments (user_id, track_id, created) values (${ann}, ${track?.id}, ${CREATED}) returning id`,
      );
      // Home, just outside the old circle, and far out: flagged as the old circle cut them.
      const offsets = [0, RADIUS + 1, 1000];
      // The three positions are stored with flags 1, 0 and 0 for 0, 201 and 1000 m. Fix times a
      // minute apart keep them distinct and let the flags be read back in this order.
      for (const [index, metres] of offsets.entries()) {
        await write(
          old,
          sql`insert into positions (user_id, track_id, segment_id, latitude, longitude,
              timestamp, fix_time, zoned)
            values (${ann}, ${track?.id}, ${segment?.id}, ${HOME.latitude + metresNorth(metres)},
              ${HOME.longitude}, ${CREATED}, ${1_700_000_000_000 + index * 60_000},
              ${metres <= RADIUS ? 1 : 0}) returning id`,
        );
      }
      await old.close();

      // Runs the remaining migrations on the rows above. The old store was closed first, so the
      // upgrade works alone on the database, as at a server's start.
      const store = await openStore(empty.settings, TEST_TIME_ZONE);
      try {
        // The migrations leave the zone marked stale, and this pass does the work on the positions
        // and tracks. It returns 1 for ann, the one rider with a zone.
        expect(await refreshStaleZones(store)).toBe(1);
        const [zone] = await store.read<{
          zone_offset_north: number;
          zone_offset_east: number;
          zone_stale: number;
        }>(
          sql`select zone_offset_north, zone_offset_east, zone_stale from users where id = ${ann}`,
        );
        // Length of the offset from its north and east parts. Should the row be missing, the
        // fallbacks give 0, which fails the lower bound of 50 m.
        const moved = Math.hypot(zone?.zone_offset_north ?? 0, zone?.zone_offset_east ?? 0);
        expect(moved).toBeGreaterThanOrEqual(RADIUS / 4);
        expect(moved).toBeLessThanOrEqual(RADIUS / 2);
        expect(zone?.zone_stale).toBe(0);
        const flags = await store.read<{ zoned: number }>(
          sql`select zoned from positions where track_id = ${track?.id} order by fix_time`,
        );
        // The position at 201 m changes from 0 to 1, whichever direction the offset took, while
        // the one at 1000 m stays visible. Flags merely kept from the old circle would read 1, 0,
        // 0.
        expect(flags.map((row) => Number(row.zoned))).toEqual([1, 1, 0]);
        const [shown] = await store.read<{
          zone_margin: number;
          shown_latitude: number;
          shown_longitude: number;
        }>(
          sql`select zone_margin, shown_latitude, shown_longitude from tracks where id = ${track?.id}`,
        );
        expect(shown?.zone_margin).toBeGreaterThanOrEqual(0);
        expect(shown?.zone_margin).toBeLessThan(1);
        const marker = {
          latitude: Number(shown?.shown_latitude),
          longitude: Number(shown?.shown_longitude),
        };
        // Just the last position is left unflagged, so the marker must sit on it, 1000 m north of
        // home. Three digits allow a difference below half a millimetre.
        expect(haversine(HOME, marker)).toBeCloseTo(1000, 3);
        // Once done, a start finds nothing left to do.
        expect(await refreshStaleZones(store)).toBe(0);
      } finally {
        await store.close();
      }
    });

    it('ends friendships kept across blocks', async () => {
      const empty = await emptyStore(dialect);
      dispose = empty.dispose;
      const old = await storeUpTo(empty.settings, dialect, '0007-position-indexes');
      const [bo, cy, di] = [
        await rider(old, 'bo', false),
        await rider(old, 'cy', false),
        await rider(old, 'di', false),
      ];
      // A friendship row runs one way: bo and cy hold one each towards the other, and bo holds one
      // towards di.
      for (const [user, friend] of [
        [bo, cy],
        [cy, bo],
        [bo, di],
      ]) {
        await write(
          old,
          sql`insert into friendships (user_id, friend_id, created) values (${user}, ${friend}, ${CREATED}) returning id`,
        );
      }
      // The block also runs one way, from cy to bo, yet it has to end both rows between the two.
      await write(
        old,
        sql`insert into blocks (user_id, blocked_id, created) values (${cy}, ${bo}, ${CREATED}) returning id`,
      );
      await old.close();

      const store = await openStore(empty.settings, TEST_TIME_ZONE);
      try {
        const left = await store.read<{ user_id: number; friend_id: number }>(
          sql`select user_id, friend_id from friendships`,
        );
        // The row towards di shows that the migration removes friendships by pair, and not every
        // friendship of a rider who is part of a block.
        expect(left.map((row) => [row.user_id, row.friend_id])).toEqual([[bo, di]]);
      } finally {
        await store.close();
      }
    });

    it('gives each rider a total as others see it: the total less what zones cut', async () => {
      const empty = await emptyStore(dialect);
      dispose = empty.dispose;
      // At this point tracks already hold `shown_distance`, but riders have no `shown_distancex`
      // yet.
      const old = await storeUpTo(empty.settings, dialect, '0009-zone-offsets');
      const eve = await rider(old, 'eve', false);
      // 500 m ridden on tracks since deleted, then two tracks of which zones cut 300 m.
      await write(old, sql`update users set distancex = 1700 where id = ${eve} returning id`);
      for (const [distance, shown] of [
        [800, 600],
        [400, 300],
      ]) {
        await write(
          old,
          sql`insert into tracks (user_id, name, type, created, distance, shown_distance)
            values (${eve}, 'ride', 'mixed', ${CREATED}, ${distance}, ${shown}) returning id`,
        );
      }
      await old.close();

      const store = await openStore(empty.settings, TEST_TIME_ZONE);
      try {
        const [row] = await store.read<{ distancex: number; shown_distancex: number }>(
          sql`select distancex, shown_distancex from users where id = ${eve}`,
        );
        // The cuts are 800 - 600 = 200 and 400 - 300 = 100, so others see 1700 - 300 = 1400.
        // Adding up the shown distances instead would give 900 and lose the 500 m of the deleted
        // tracks.
        expect(row).toEqual({ distancex: 1700, shown_distancex: 1400 });
      } finally {
        await store.close();
      }
    });
    it('turns the stamps of its zone into UTC instants, the positions from their fix times', async () => {
      const empty = await emptyStore(dialect);
      dispose = empty.dispose;
      const old = await storeUpTo(empty.settings, dialect, '0010-shown-distancex');
      // Berlin in summer runs two hours ahead; the autumn hour that repeats is the earlier one.
      const summer = '2024-06-01T12:00:00';
      const repeated = '2024-10-27T02:30:00';
      const fay = await rider(old, 'fay', false);
      const gus = await rider(old, 'gus', false);
      const [track, later] = await write<{ id: number }>(
        old,
        sql`insert into tracks (user_id, name, type, public, created)
          values (${fay}, 'ride', 'mixed', 1, ${summer}), (${fay}, 'ride', 'mixed', 1, ${repeated})
          returning id`,
      );
      const [segment] = await write<{ id: number }>(
        old,
        sql`insert into segments (user_id, track_id, created) values (${fay}, ${track?.id}, ${summer}) returning id`,
      );
      // Months count from 0 in `Date.UTC`, so 5 is June. This is 12:00:07.9 in Berlin, and the
      // expected stamp ends in :07 because the fraction is dropped, not rounded up.
      const fixTime = Date.UTC(2024, 5, 1, 10, 0, 7, 900);
      await write(
        old,
        sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, timestamp,
            fix_time) values (${fay}, ${track?.id}, ${segment?.id}, 47, 8, '2024-06-01T12:00:07',
            ${fixTime}) returning id`,
      );
      for (const stamp of [summer, repeated]) {
        await write(
          old,
          sql`insert into messages (sender_id, recipient_id, content, timestamp)
            values (${gus}, ${fay}, 'hi', ${stamp}) returning id`,
        );
      }
      await old.close();

      // `0011-utc-timestamps` has not run yet, so the zone given here is the one it reads the old
      // stamps in; the test zone passed to `storeUpTo` has no effect on them.
      const store = await openStore(empty.settings, 'Europe/Berlin');
      try {
        const stamps = async (statement: SqlText) =>
          (await store.read<{ stamp: string }>(statement)).map((row) => row.stamp);
        expect(await stamps(sql`select created as stamp from users where id = ${fay}`)).toEqual([
          '2024-06-01T10:00:00Z',
        ]);
        // Noon less two hours is 10:00Z. On 27 October 02:30 comes twice in Berlin, at 00:30Z in
        // summer time and at 01:30Z in winter time, and the first is expected.
        expect(await stamps(sql`select created as stamp from tracks order by id`)).toEqual([
          '2024-06-01T10:00:00Z',
          '2024-10-27T00:30:00Z',
        ]);
        expect(await stamps(sql`select timestamp as stamp from positions`)).toEqual([
          '2024-06-01T10:00:07Z',
        ]);
        expect(await stamps(sql`select timestamp as stamp from messages order by id`)).toEqual([
          '2024-06-01T10:00:00Z',
          '2024-10-27T00:30:00Z',
        ]);

        // A query that names a time as a client kept it from before compares it as it was meant.
        const app = await buildApp({
          store,
          timeZone: 'Europe/Berlin',
          credentialCacheSecret: Buffer.from('a secret for the upgraded server'),
          mail: { smtpUrl: null, mailFrom: null, dataDir: tmpdir() },
        });
        // Goes through the HTTP route, so that the reading of the stamp in the query is tested
        // along with the comparison. The ids are sorted to make the answer's own order irrelevant.
        const publicAfter = async (stamp: string) => {
          const answer = await app.inject(`/api/tracks?is:public=1&gt:created=${stamp}`);
          return (answer.json() as { items: { id: number }[] }).items.map((item) => item.id).sort();
        };
        // The first track was created at 10:00:00Z and `gt` is strict. 12:00:00 without an offset
        // is Berlin time, the same instant, so it leaves that track out; 11:59:59 is a second
        // earlier and lets it in. The last two name 10:00:00Z again, with Z and with +01:00, whose
        // plus is escaped because a bare one in a query means a space.
        expect([
          await publicAfter('2024-06-01T12:00:00'),
          await publicAfter('2024-06-01T11:59:59'),
          await publicAfter('2024-06-01T10:00:00Z'),
          await publicAfter('2024-06-01T11:00:00%2B01:00'),
        ]).toEqual([[later?.id], [track?.id, later?.id], [later?.id], [later?.id]]);
        await app.close();
      } finally {
        // The zone for stamps without an offset is kept outside the store, so the tests that
        // follow would inherit Berlin. Put back in `finally`, it is restored even after a failed
        // expectation.
        readOldStampsIn(TEST_TIME_ZONE);
        await store.close();
      }
    });

    it('sums the climb of tracks ridden before, theirs and as others see it', async () => {
      const empty = await emptyStore(dialect);
      dispose = empty.dispose;
      const old = await storeUpTo(empty.settings, dialect, '0012-position-order');
      const hal = await rider(old, 'hal', false);
      const [track, flat] = await write<{ id: number }>(
        old,
        sql`insert into tracks (user_id, name, type, created)
          values (${hal}, 'hill', 'mixed', ${CREATED}), (${hal}, 'flat', 'mixed', ${CREATED})
          returning id`,
      );
      const [segment] = await write<{ id: number }>(
        old,
        sql`insert into segments (user_id, track_id, created) values (${hal}, ${track?.id}, ${CREATED}) returning id`,
      );
      // Up 40 m and down again a fix a second; the fixes of the second minute lie in the zone.
      const climb = Array.from({ length: 200 }, (_, fix) =>
        fix < 100 ? fix * 0.4 : 80 - fix * 0.4,
      );
      // Heights rise by 0.4 m a fix to 40 m at fix 100 and fall to 0.4 m at fix 199. Fixes 60 to
      // 119 are flagged, so the last one seen before the zone is at 23.6 m and the first one after
      // it at 32 m.
      for (const [fix, height] of climb.entries()) {
        await write(
          old,
          sql`insert into positions (user_id, track_id, segment_id, latitude, longitude,
              altitude, timestamp, fix_time, zoned)
            values (${hal}, ${track?.id}, ${segment?.id}, 47, 8, ${300 + height}, ${CREATED},
              ${1_700_000_000_000 + fix * 1000}, ${fix >= 60 && fix < 120 ? 1 : 0}) returning id`,
        );
      }
      await old.close();

      const store = await openStore(empty.settings, TEST_TIME_ZONE);
      try {
        const rows = await store.read<{
          climb: number;
          descent: number;
          shown_climb: number;
          shown_descent: number;
        }>(
          sql`select climb, descent, shown_climb, shown_descent from tracks
            where id in (${track?.id}, ${flat?.id}) order by id`,
        );
        const [hill, none] = rows.map((row) => ({
          climb: Number(row.climb),
          descent: Number(row.descent),
          shownClimb: Number(row.shown_climb),
          shownDescent: Number(row.shown_descent),
        }));
        // The bounds leave room for smoothing, which may swallow a little of the 40 m but must not
        // add to it.
        expect(hill?.climb).toBeGreaterThan(37);
        expect(hill?.climb).toBeLessThanOrEqual(40);
        // The level ends a few fixes behind the last altitude.
        expect(hill?.descent).toBeGreaterThan(35);
        expect(hill?.descent).toBeLessThanOrEqual(40);
        // Others see the climb up to the zone, and the way down from where it ends.
        expect(hill?.shownClimb).toBeGreaterThan(20);
        expect(hill?.shownClimb).toBeLessThan(24);
        // From 32 m at fix 120 down to 0.4 m at the end is 31.6 m, the most others can see. The
        // change of height across the hidden minute must not count.
        expect(hill?.shownDescent).toBeGreaterThan(28);
        expect(hill?.shownDescent).toBeLessThan(32);
        // This track has no positions at all, so there is nothing to sum and each figure reads as
        // 0.
        expect(none).toEqual({ climb: 0, descent: 0, shownClimb: 0, shownDescent: 0 });
      } finally {
        await store.close();
      }
    });
  });
}

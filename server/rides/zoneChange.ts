// A rider setting, moving or removing their privacy zone: every position of theirs, their latest
// position and what others see of each of their tracks (climb included) are worked out again, in one transaction
// that holds the rider's tracks and then the rider, in the order uploads hold them.

import { list, sql } from '../store/sql.ts';
import type { Store, Transaction } from '../store/types.ts';
import { climbValues, trackClimb } from './climb.ts';
import {
  type CutZone,
  cutZoneOf,
  inZone,
  type PrivacyZone,
  type StoredFix,
  seenByOthers,
  shownColumns,
  WIDEST_MARGIN,
  withOffset,
  type ZonedFix,
  zonedFix,
} from './privacyZone.ts';

interface StoredPosition extends StoredFix {
  track_id: number;
  altitude: number | null;
}

interface HeldRider {
  latitude: number | null;
  longitude: number | null;
  zone_latitude: number | null;
  zone_longitude: number | null;
  zone_radius: number | null;
  zone_offset_north: number;
  zone_offset_east: number;
  zone_stale: number;
}

/** Flag changes are written this many rows at a time, well inside every driver's limit. */
const ROWS_PER_WRITE = 500;

/**
 * Sets the rider's zone, or removes it for null, and works out what others see anew. The offset
 * of the zone's cut circle is kept while it fits (see `withOffset`); a stale zone gets a new one.
 */
export async function setPrivacyZone(
  store: Store,
  user: number,
  zone: PrivacyZone | null,
): Promise<void> {
  await store.transaction(async (tx) => {
    const lock = tx.forUpdate();
    const tracks = await tx.all<{ id: number; zone_margin: number }>(
      sql`select id, zone_margin from tracks where user_id = ${user} order by id${lock}`,
    );
    const [rider] = await tx.all<HeldRider>(
      sql`select latitude, longitude, zone_latitude, zone_longitude, zone_radius,
        zone_offset_north, zone_offset_east, zone_stale from users where id = ${user}${lock}`,
    );
    if (!rider) return;
    const before = rider.zone_stale ? null : cutZoneOf(rider);
    const cut = zone && withOffset(zone, before);
    const located =
      rider.latitude !== null && rider.longitude !== null
        ? inZone(cut, { latitude: rider.latitude, longitude: rider.longitude }, WIDEST_MARGIN)
        : false;
    await tx.run(
      sql`update users set zone_latitude = ${cut?.latitude ?? null},
        zone_longitude = ${cut?.longitude ?? null}, zone_radius = ${cut?.radius ?? 0},
        zone_offset_north = ${cut?.offset.north ?? 0}, zone_offset_east = ${cut?.offset.east ?? 0},
        zone_stale = 0, zoned = ${located ? 1 : 0} where id = ${user}`,
    );
    const positions = await tx.all<StoredPosition>(
      sql`select id, track_id, segment_id, fix_time, latitude, longitude, altitude, speed, zoned,
        resumes from positions where user_id = ${user}`,
    );
    const byTrack = new Map<number, StoredPosition[]>(tracks.map((track) => [track.id, []]));
    for (const position of positions) byTrack.get(position.track_id)?.push(position);
    for (const { id, zone_margin } of tracks) {
      await seeAgain(tx, id, byTrack.get(id) ?? [], cut, zone_margin);
    }
    await tx.run(
      sql`update users set shown_distancex = distancex - coalesce((select
        sum(distance - shown_distance) from tracks where user_id = ${user}), 0) where id = ${user}`,
    );
  });
}

/**
 * Gives the zones made before cut circles had offsets theirs, and works out anew what others see
 * of their riders; run at start, before serving. Another instance doing the same at once is
 * harmless: each rider is looked at in a transaction of their own.
 */
export async function refreshStaleZones(store: Store): Promise<number> {
  const stale = await store.read<{ id: number } & Parameters<typeof cutZoneOf>[0]>(
    sql`select id, zone_latitude, zone_longitude, zone_radius, zone_offset_north, zone_offset_east
      from users where zone_stale = 1`,
  );
  for (const rider of stale) await setPrivacyZone(store, rider.id, cutZoneOf(rider));
  return stale.length;
}

/** Works out the flags of one track's positions and what others see of it, and writes both. */
async function seeAgain(
  tx: Transaction,
  track: number,
  stored: readonly StoredPosition[],
  zone: CutZone | null,
  margin: number,
): Promise<void> {
  const fixes = new Map<ZonedFix, StoredPosition>();
  for (const position of stored) {
    const fix: ZonedFix = { ...zonedFix(position), zoned: inZone(zone, position, margin) };
    fixes.set(fix, position);
  }
  const { figures, resuming } = seenByOthers([...fixes.keys()]);
  const { shown: climb } = trackClimb(
    [...fixes].map(([fix, position]) => ({ ...fix, altitude: position.altitude })),
  );
  // Only the positions whose flags change are written, grouped by their new flags.
  const changed = new Map<string, number[]>();
  for (const [fix, position] of fixes) {
    const flags = { zoned: fix.zoned ? 1 : 0, resumes: resuming.has(fix) ? 1 : 0 };
    if (flags.zoned === position.zoned && flags.resumes === position.resumes) continue;
    const key = `${flags.zoned}${flags.resumes}`;
    const ids = changed.get(key) ?? [];
    ids.push(position.id);
    changed.set(key, ids);
  }
  for (const [key, ids] of changed) {
    for (let start = 0; start < ids.length; start += ROWS_PER_WRITE) {
      const some = ids.slice(start, start + ROWS_PER_WRITE);
      await tx.run(
        sql`update positions set zoned = ${Number(key[0])}, resumes = ${Number(key[1])}
          where id in (${list(some)})`,
      );
    }
  }
  await tx.run(
    sql`update tracks set ${shownColumns(figures)}, ${climbValues('shown', climb)}
      where id = ${track}`,
  );
}

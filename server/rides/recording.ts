// Storing a ride's positions and keeping what is worked out from them current: the track's
// figures and climb, the rider's latest position and total distance, and the service reminders.
// Each upload is one transaction that holds its tracks, so uploads of one ride take turns; where
// the store runs single statements that write, an upload of one fix is mostly one statement
// (singleStatementUpload.ts). Of the background service's fixes, those that do not count
// (fixFilter.ts) are not stored.
import { list, raw, type SqlText, sql } from '../store/sql.ts';
import { formatTimestamp } from '../store/timestamp.ts';
import type { Store, Transaction } from '../store/types.ts';
import { bothClimbValues, type ClimbFix, trackClimb } from './climb.ts';
import { accurateEnough, reachableFrom, type TimedPoint } from './fixFilter.ts';
import {
  appendedFigures,
  type BothFigures,
  type Clock,
  checkHeld,
  climbSteps,
  figureAssignments,
  type HeldTrack,
  heldTrackSelect,
  isNewest,
  lastFix,
  type PositionInput,
  riderMove,
} from './heldTrack.ts';
import {
  cutZoneOf,
  inZone,
  type StoredFix,
  seenByOthers,
  WIDEST_MARGIN,
  type ZonedFix,
  zonedFix,
} from './privacyZone.ts';
import { notifyDueServices } from './serviceReminders.ts';
import { storeAlone } from './singleStatementUpload.ts';
import { trackFigures } from './trackFigures.ts';

export type { Clock, PositionInput } from './heldTrack.ts';

// The track's rider is held after the track, in the order every write holds them.
const HELD_TABLES = 't, u';

const NO_COLUMNS = raw('');

/** Holds a track and its rider for the transaction (see heldTrack.ts). */
async function holdTrack(
  tx: Transaction,
  id: number,
  segment: number,
): Promise<HeldTrack | undefined> {
  const [track] = await tx.all<HeldTrack>(
    heldTrackSelect(id, segment, NO_COLUMNS, tx.forUpdate(HELD_TABLES)),
  );
  return track;
}

const FIX_COLUMNS = raw(
  'id, segment_id, fix_time, latitude, longitude, altitude, speed, zoned, resumes',
);

/**
 * The figures worked out again from every fix of the track, for a fix that comes before some
 * other; the fixes that others see after a cut are marked again.
 */
async function recomputedFigures(tx: Transaction, track: HeldTrack): Promise<BothFigures> {
  const all = await tx.all<StoredFix & { altitude: number | null }>(
    sql`select ${FIX_COLUMNS} from positions where track_id = ${track.id}`,
  );
  const fixes = all.map(zonedFix);
  const { figures, resuming } = seenByOthers(fixes);
  const marked = all.filter(
    (row, index) => (row.resumes === 1) !== resuming.has(fixes[index] as ZonedFix),
  );
  for (const row of marked) {
    await tx.run(sql`update positions set resumes = ${1 - row.resumes} where id = ${row.id}`);
  }
  return {
    own: trackFigures(fixes),
    shown: figures,
    climb: bothClimbValues(trackClimb(all.map(climbFix))),
  };
}

/** What the climb needs of a stored position. */
function climbFix(row: StoredFix & { altitude: number | null }): ClimbFix {
  return {
    segment: row.segment_id,
    fixTime: row.fix_time,
    altitude: row.altitude,
    zoned: row.zoned === 1,
  };
}

/**
 * The segment's fix that comes before `input` in time, or the stored copy of `input` itself
 * when it is sent again; null when there is none.
 */
async function fixBefore(
  tx: Transaction,
  track: HeldTrack,
  input: PositionInput,
): Promise<TimedPoint | null> {
  const newest = lastFix(track, input.segment);
  if (newest === null || input.fixTime >= newest.fixTime) return newest;
  const [row] = await tx.all<{ fix_time: number; latitude: number; longitude: number }>(
    sql`select fix_time, latitude, longitude from positions
      where segment_id = ${input.segment} and fix_time <= ${input.fixTime}
      order by fix_time desc limit 1`,
  );
  return row ? { fixTime: row.fix_time, latitude: row.latitude, longitude: row.longitude } : null;
}

/** Whether the fix counts: see fixFilter.ts. */
async function counts(tx: Transaction, track: HeldTrack, input: PositionInput): Promise<boolean> {
  if (!accurateEnough(input.accuracy)) return false;
  return !input.background || reachableFrom(await fixBefore(tx, track, input), input);
}

/**
 * Stores positions of the caller's own tracks and segments in one transaction and returns their
 * ids in order, null for a fix that does not count and is not stored. The same fix of the same
 * segment sent again stores nothing and returns the id of the one stored before.
 */
export async function storePositions(
  store: Store,
  inputs: readonly PositionInput[],
  clock: Clock,
): Promise<(number | null)[]> {
  const [only] = inputs;
  if (inputs.length === 1 && only && store.single) {
    return [
      await storeAlone(store, store.single, only, clock, () =>
        storeInTransaction(store, only, clock),
      ),
    ];
  }
  return store.transaction((tx) => storeAll(tx, inputs, clock));
}

/** One fix stored in a transaction of its own, as a list of one is. */
async function storeInTransaction(
  store: Store,
  input: PositionInput,
  clock: Clock,
): Promise<number | null> {
  const [id] = await store.transaction((tx) => storeAll(tx, [input], clock));
  return id ?? null;
}

async function storeAll(
  tx: Transaction,
  inputs: readonly PositionInput[],
  clock: Clock,
): Promise<(number | null)[]> {
  await holdTracks(
    tx,
    inputs.map((input) => input.track),
  );
  const ids: (number | null)[] = [];
  for (const input of inputs) ids.push(await storeOne(tx, input, clock));
  return ids;
}

/**
 * Holds the tracks and their riders, in id order so that two uploads never deadlock, before
 * anything is read of them: a select that waits for a row's lock reads the other tables as they
 * were before the wait, which would miss the fix of the upload it waited for. Where the
 * transaction holds everything from its start, there is nothing to wait for.
 */
async function holdTracks(tx: Transaction, tracks: readonly number[]): Promise<void> {
  if (!tx.locksRows) return;
  const ordered = [...new Set(tracks)].sort((a, b) => a - b);
  await tx.all(
    sql`select t.id from tracks t join users u on u.id = t.user_id
      where t.id in (${list(ordered)}) order by t.id${tx.forUpdate(HELD_TABLES)}`,
  );
}

async function storeOne(
  tx: Transaction,
  input: PositionInput,
  clock: Clock,
): Promise<number | null> {
  const track = checkHeld(await holdTrack(tx, input.track, input.segment), input);
  if (!(await counts(tx, track, input))) return null;
  const zone = cutZoneOf(track);
  const zoned = inZone(zone, input, track.zone_margin);
  const fix = {
    segment: input.segment,
    fixTime: input.fixTime,
    latitude: input.latitude,
    longitude: input.longitude,
    altitude: input.altitude,
    speed: input.speed,
    zoned,
  };
  const appended = isNewest(track, fix) ? appendedFigures(track, fix) : null;

  const [position] = await tx.all<{ id: number }>(
    sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude, speed,
        timestamp, fix_time, zoned, resumes)
      values (${input.user}, ${input.track}, ${input.segment}, ${input.latitude},
        ${input.longitude}, ${input.altitude}, ${input.speed},
        ${formatTimestamp(input.fixTime)}, ${input.fixTime}, ${zoned ? 1 : 0},
        ${appended?.resumes ? 1 : 0})
      on conflict (segment_id, fix_time) do nothing
      returning id`,
  );
  if (!position) {
    const [stored] = await tx.all<{ id: number }>(
      sql`select id from positions where segment_id = ${input.segment} and fix_time = ${input.fixTime}`,
    );
    if (!stored) throw new Error('the position was neither stored nor found');
    return stored.id;
  }

  const figures = appended
    ? { ...appended, climb: climbSteps(appended.moves) }
    : await recomputedFigures(tx, track);
  const ridden = await updateBoth(
    tx,
    sql`update tracks set ${figureAssignments(figures)} where id = ${input.track}`,
    sql`update users set ${riderMove(inZone(zone, input, WIDEST_MARGIN), input, clock.now, {
      own: figures.own.distance - track.distance,
      shown: figures.shown.distance - track.shown_distance,
    })} where id = ${input.user} returning distancex`,
  );
  // Only a rider who has reached a service's interval can have one newly due.
  const grew = figures.own.distance > track.distance;
  if (grew && track.next_due !== null && ridden >= track.next_due) {
    const now = formatTimestamp(clock.now);
    await notifyDueServices(tx, input.user, ridden, now);
  }
  return position.id;
}

/**
 * Runs the track's update, then the rider's, and returns the rider's total distance; they touch
 * different tables, whose rows the upload already holds.
 */
async function updateBoth(
  tx: Transaction,
  trackUpdate: SqlText,
  riderUpdate: SqlText,
): Promise<number> {
  const [rider] = await tx.allAfter<{ distancex: number }>(trackUpdate, riderUpdate);
  if (!rider) throw new Error('the rider of an upload is gone');
  return rider.distancex;
}

/** Deletes a track with its segments and positions, and takes its distances off the rider's. */
export async function deleteTrack(store: Store, id: number): Promise<void> {
  await store.transaction(async (tx) => {
    const track = await holdTrack(tx, id, 0);
    if (!track) return;
    await tx.run(sql`delete from tracks where id = ${id}`);
    await tx.run(
      sql`update users set distancex = distancex - ${track.distance},
        shown_distancex = shown_distancex - ${track.shown_distance} where id = ${track.user_id}`,
    );
  });
}

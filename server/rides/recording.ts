// Storing a ride's positions and keeping what is worked out from them current: the track's
// figures and climb, the rider's latest position and total distance, and the service reminders.
// Each upload is one transaction that holds its tracks, so uploads of one ride take turns. Of
// the background service's fixes, those that do not count (fixFilter.ts) are not stored.
import { badRequest, forbidden } from '../errors.ts';
import { join, raw, type SqlText, sql } from '../store/sql.ts';
import { formatTimestamp } from '../store/timestamp.ts';
import type { Store, Transaction } from '../store/types.ts';
import { type ClimbFix, type ClimbMove, climbStep, climbValues, trackClimb } from './climb.ts';
import { accurateEnough, reachableFrom, type TimedPoint } from './fixFilter.ts';
import {
  cutZoneOf,
  inZone,
  type StoredFix,
  seenByOthers,
  seenWith,
  shownColumns,
  WIDEST_MARGIN,
  type ZonedFix,
  zonedFix,
} from './privacyZone.ts';
import { nextDueColumn, notifyDueServices } from './serviceReminders.ts';
import { appendFix, averageSpeed, type TrackFigures, trackFigures } from './trackFigures.ts';

export interface PositionInput {
  user: number;
  track: number;
  segment: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  /** Metres, as the location service reported it, or null when it reported none. */
  accuracy: number | null;
  /** Epoch milliseconds of the fix. */
  fixTime: number;
  /**
   * Whether the background service sent it: its fixes are judged here, while the app's own have
   * passed the app's filter, against the ride as the phone counts it.
   */
  background: boolean;
}

export interface Clock {
  /** Epoch milliseconds of the request. */
  now: number;
}

/** A track as an upload holds it, with what the upload checks and the newest fix it has. */
interface HeldTrack {
  id: number;
  user_id: number;
  distance: number;
  ridden_ms: number;
  top_speed: number;
  latitude: number | null;
  longitude: number | null;
  segment_user: number | null;
  segment_track: number | null;
  latest: number | null;
  shown_distance: number;
  shown_ridden_ms: number;
  shown_top_speed: number;
  shown_latitude: number | null;
  shown_longitude: number | null;
  /** The track's rider's privacy zone, and how far the track widens it. */
  zone_latitude: number | null;
  zone_longitude: number | null;
  zone_radius: number | null;
  zone_offset_north: number | null;
  zone_offset_east: number | null;
  zone_margin: number;
  /** The newest fix of the segment, all null when it has none. */
  last_id: number | null;
  last_fix_time: number | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_speed: number | null;
  last_zoned: number | null;
  last_resumes: number | null;
  /** The rider's total distance at which a service falls due first, null without services. */
  next_due: number | null;
}

// The track's rider is held after the track, in the order every write holds them.
const HELD_TABLES = 't, u';

const nextDue = nextDueColumn('t.user_id');
const NOTHING = raw('');

/**
 * Holds a track and its rider for the transaction, read in one statement with the segment an
 * upload names, the rider's privacy zone, the segment's newest fix and when the rider's next
 * service falls due.
 */
async function holdTrack(
  tx: Transaction,
  id: number,
  segment: number,
): Promise<HeldTrack | undefined> {
  const [track] = await tx.all<HeldTrack>(
    sql`select t.id, t.user_id, t.distance, t.ridden_ms, t.top_speed, t.latitude, t.longitude,
      t.shown_distance, t.shown_ridden_ms, t.shown_top_speed, t.shown_latitude, t.shown_longitude,
      s.user_id as segment_user, s.track_id as segment_track,
      (select max(fix_time) from positions where track_id = t.id) as latest,
      u.zone_latitude, u.zone_longitude, u.zone_radius, u.zone_offset_north, u.zone_offset_east,
      t.zone_margin,
      p.id as last_id, p.fix_time as last_fix_time, p.latitude as last_latitude,
      p.longitude as last_longitude, p.speed as last_speed, p.zoned as last_zoned,
      p.resumes as last_resumes, ${nextDue}
      from tracks t join users u on u.id = t.user_id
      left join segments s on s.id = ${segment}
      left join positions p on p.id =
        (select id from positions where segment_id = ${segment} order by fix_time desc limit 1)
      where t.id = ${id}${tx.forUpdate(HELD_TABLES)}`,
  );
  return track;
}

/** The segment's newest fix as the track was held, or null when the segment has none. */
function lastFix(track: HeldTrack, segment: number): ZonedFix | null {
  if (track.last_id === null || track.last_fix_time === null) return null;
  return zonedFix({
    id: track.last_id,
    segment_id: segment,
    fix_time: track.last_fix_time,
    latitude: track.last_latitude ?? 0,
    longitude: track.last_longitude ?? 0,
    speed: track.last_speed,
    zoned: track.last_zoned ?? 0,
    resumes: track.last_resumes ?? 0,
  });
}

function storedFigures(track: HeldTrack): TrackFigures {
  return {
    distance: track.distance,
    riddenMs: track.ridden_ms,
    topSpeed: track.top_speed,
    latitude: track.latitude,
    longitude: track.longitude,
  };
}

function shownFigures(track: HeldTrack): TrackFigures {
  return {
    distance: track.shown_distance,
    riddenMs: track.shown_ridden_ms,
    topSpeed: track.shown_top_speed,
    latitude: track.shown_latitude,
    longitude: track.shown_longitude,
  };
}

const FIX_COLUMNS = raw(
  'id, segment_id, fix_time, latitude, longitude, altitude, speed, zoned, resumes',
);

/** A track's figures, its rider's and as others see them (the privacy zone cut out). */
interface BothFigures {
  own: TrackFigures;
  shown: TrackFigures;
  /** The assignments that bring the track's climb up to date, if it changes. */
  climb: SqlText | null;
}

/** How a fix that comes after every other of its track meets the stored climb. */
function climbMoves(track: HeldTrack, previous: ZonedFix | null, fix: ClimbFix): SqlText | null {
  // The stored climb goes on where the track's newest fix was of the same segment.
  const goesOn = previous !== null && previous.fixTime === track.latest;
  const altitude = fix.altitude;
  const onward: ClimbMove = !goesOn
    ? { kind: 'restart', altitude }
    : altitude === null
      ? { kind: 'keep' }
      : { kind: 'step', altitude };
  // Others see a stretch after the zone start anew.
  const shown: ClimbMove = fix.zoned ? { kind: 'restart', altitude: null } : onward;
  const moves = [climbStep('own', onward), climbStep('shown', shown)].filter(
    (move) => move !== null,
  );
  return moves.length ? join(moves) : null;
}

/**
 * The figures once `fix` (stored as `id`) is there: step by step for the next fix in time, else
 * from scratch, which also marks again the fixes that others see after a cut.
 */
async function figuresWith(
  tx: Transaction,
  track: HeldTrack,
  fix: ZonedFix & ClimbFix,
  id: number,
): Promise<BothFigures> {
  // The newest fix of the track is the newest of its segment too, held before this one.
  if (track.latest === null || fix.fixTime > track.latest) {
    const previous = lastFix(track, fix.segment);
    const seen = seenWith(shownFigures(track), previous, fix);
    if (seen.resumes) await tx.run(sql`update positions set resumes = 1 where id = ${id}`);
    return {
      own: appendFix(storedFigures(track), previous, fix),
      shown: seen.figures,
      climb: climbMoves(track, previous, fix),
    };
  }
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
  const climb = trackClimb(all.map(climbFix));
  return {
    own: trackFigures(fixes),
    shown: figures,
    climb: sql`${climbValues('own', climb.own)}, ${climbValues('shown', climb.shown)}`,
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
  return store.transaction(async (tx) => {
    // Several tracks are held in id order first, so that two uploads never deadlock.
    const tracks = [...new Set(inputs.map((input) => input.track))].sort((a, b) => a - b);
    if (tracks.length > 1) {
      for (const track of tracks) await holdTrack(tx, track, 0);
    }
    const ids: (number | null)[] = [];
    for (const input of inputs) ids.push(await storeOne(tx, input, clock));
    return ids;
  });
}

async function storeOne(
  tx: Transaction,
  input: PositionInput,
  clock: Clock,
): Promise<number | null> {
  const track = await holdTrack(tx, input.track, input.segment);
  if (!track) throw badRequest('There is no such track', 'no-such-track');
  if (track.user_id !== input.user) throw forbidden('The track is not yours', 'track-not-yours');
  if (track.segment_user === null) throw badRequest('There is no such segment', 'no-such-segment');
  if (track.segment_user !== input.user) {
    throw forbidden('The segment is not yours', 'segment-not-yours');
  }
  if (track.segment_track !== input.track) {
    throw badRequest('The segment belongs to another track', 'segment-of-other-track');
  }
  if (!(await counts(tx, track, input))) return null;
  const zone = cutZoneOf(track);
  const zoned = inZone(zone, input, track.zone_margin);

  const [position] = await tx.all<{ id: number }>(
    sql`insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude, speed,
        timestamp, fix_time, zoned)
      values (${input.user}, ${input.track}, ${input.segment}, ${input.latitude},
        ${input.longitude}, ${input.altitude}, ${input.speed},
        ${formatTimestamp(input.fixTime)}, ${input.fixTime}, ${zoned ? 1 : 0})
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

  const fix = {
    segment: input.segment,
    fixTime: input.fixTime,
    latitude: input.latitude,
    longitude: input.longitude,
    altitude: input.altitude,
    speed: input.speed,
    zoned,
  };
  const { own: figures, shown, climb } = await figuresWith(tx, track, fix, position.id);
  const trackUpdate = sql`update tracks set distance = ${figures.distance},
    ridden_ms = ${figures.riddenMs}, average_speed = ${averageSpeed(figures)},
    top_speed = ${figures.topSpeed}, latitude = ${figures.latitude},
    longitude = ${figures.longitude}, ${shownColumns(shown)}${climb ? sql`, ${climb}` : NOTHING}
    where id = ${input.track}`;
  const ridden = await updateBoth(
    tx,
    trackUpdate,
    riderMove(inZone(zone, input, WIDEST_MARGIN), input, clock.now, {
      own: figures.distance - track.distance,
      shown: shown.distance - track.shown_distance,
    }),
  );
  // Only a rider who has reached a service's interval can have one newly due.
  if (figures.distance > track.distance && track.next_due !== null && ridden >= track.next_due) {
    const now = formatTimestamp(clock.now);
    await notifyDueServices(tx, input.user, ridden, now);
  }
  return position.id;
}

/**
 * The update that adds the distance to the rider's total (and to the total others see), returning
 * it, and moves them to the fix when it is their latest, noting whether it lies in their privacy
 * zone as any track cuts it.
 */
function riderMove(
  zoned: boolean,
  input: PositionInput,
  now: number,
  added: { own: number; shown: number },
): SqlText {
  // A fix stamped ahead of the server's clock must not keep a rider active for hours.
  const locatedAt = Math.min(input.fixTime, now);
  const newest = sql`located_at is null or located_at <= ${locatedAt}`;
  return sql`update users set distancex = distancex + ${added.own},
    shown_distancex = shown_distancex + ${added.shown},
    latitude = case when ${newest} then ${input.latitude} else latitude end,
    longitude = case when ${newest} then ${input.longitude} else longitude end,
    located_at = case when ${newest} then ${locatedAt} else located_at end,
    zoned = case when ${newest} then ${zoned ? 1 : 0} else zoned end
    where id = ${input.user} returning distancex`;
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

// A track as an upload holds it, read in one statement with what the upload checks and works out
// from: the segment it names, the rider's privacy zone, the segment's newest fix and when the
// rider's next service falls due; and what an upload of a fix later than every other of the track
// writes, worked out from that alone.
import { badRequest, forbidden } from '../errors.ts';
import { join, raw, type SqlText, sql } from '../store/sql.ts';
import { type ClimbFix, type ClimbMove, climbStep } from './climb.ts';
import { seenWith, shownColumns, type ZonedFix, zonedFix } from './privacyZone.ts';
import { nextDueColumn } from './serviceReminders.ts';
import { appendFix, averageSpeed, type TrackFigures } from './trackFigures.ts';

/** A fix an upload stores, as it names it. */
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

export interface HeldTrack {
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

const nextDue = nextDueColumn('t.user_id');

/**
 * The select of a held track: `extra` adds columns, `tail` ends it (the clause that holds the
 * rows, where the read holds them).
 */
export function heldTrackSelect(
  id: number,
  segment: number,
  extra: SqlText,
  tail: SqlText,
): SqlText {
  return sql`select t.id, t.user_id, t.distance, t.ridden_ms, t.top_speed, t.latitude, t.longitude,
      t.shown_distance, t.shown_ridden_ms, t.shown_top_speed, t.shown_latitude, t.shown_longitude,
      s.user_id as segment_user, s.track_id as segment_track,
      (select max(fix_time) from positions where track_id = t.id) as latest,
      u.zone_latitude, u.zone_longitude, u.zone_radius, u.zone_offset_north, u.zone_offset_east,
      t.zone_margin,
      p.id as last_id, p.fix_time as last_fix_time, p.latitude as last_latitude,
      p.longitude as last_longitude, p.speed as last_speed, p.zoned as last_zoned,
      p.resumes as last_resumes, ${nextDue}${extra}
      from tracks t join users u on u.id = t.user_id
      left join segments s on s.id = ${segment}
      left join positions p on p.id =
        (select id from positions where segment_id = ${segment} order by fix_time desc limit 1)
      where t.id = ${id}${tail}`;
}

/** Refuses an upload of a fix to a track or segment that is not the caller's, or is none. */
export function checkHeld(track: HeldTrack | undefined, input: PositionInput): HeldTrack {
  if (!track) throw badRequest('There is no such track', 'no-such-track');
  if (track.user_id !== input.user) throw forbidden('The track is not yours', 'track-not-yours');
  if (track.segment_user === null) throw badRequest('There is no such segment', 'no-such-segment');
  if (track.segment_user !== input.user) {
    throw forbidden('The segment is not yours', 'segment-not-yours');
  }
  if (track.segment_track !== input.track) {
    throw badRequest('The segment belongs to another track', 'segment-of-other-track');
  }
  return track;
}

/** The segment's newest fix as the track was held, or null when the segment has none. */
export function lastFix(track: HeldTrack, segment: number): ZonedFix | null {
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

/** A track's figures, its rider's and as others see them (the privacy zone cut out). */
export interface BothFigures {
  own: TrackFigures;
  shown: TrackFigures;
  /** The assignments that bring the track's climb up to date, if it changes. */
  climb: SqlText | null;
}

/** Whether `fix` comes after every fix the track held. */
export const isNewest = (track: HeldTrack, fix: { fixTime: number }): boolean =>
  track.latest === null || fix.fixTime > track.latest;

/** How a fix meets the stored climb: its rider's, and as others see it. */
export interface ClimbMoves {
  own: ClimbMove;
  shown: ClimbMove;
}

/** How a fix that comes after every other of its track meets the stored climb. */
function climbMoves(track: HeldTrack, previous: ZonedFix | null, fix: ClimbFix): ClimbMoves {
  // The stored climb goes on where the track's newest fix was of the same segment.
  const goesOn = previous !== null && previous.fixTime === track.latest;
  const altitude = fix.altitude;
  const onward: ClimbMove = !goesOn
    ? { kind: 'restart', altitude }
    : altitude === null
      ? { kind: 'keep' }
      : { kind: 'step', altitude };
  // Others see a stretch after the zone start anew.
  return { own: onward, shown: fix.zoned ? { kind: 'restart', altitude: null } : onward };
}

/** The assignments that make the moves on the stored climb in SQL, null where nothing moves. */
export function climbSteps({ own, shown }: ClimbMoves): SqlText | null {
  const steps = [climbStep('own', own), climbStep('shown', shown)].filter((step) => step !== null);
  return steps.length ? join(steps) : null;
}

/** A track's figures once a fix that comes after every other is added, and how its climb moves. */
export interface AppendedFigures {
  own: TrackFigures;
  shown: TrackFigures;
  moves: ClimbMoves;
  /** Whether others see the path break before the fix. */
  resumes: boolean;
}

/**
 * The figures once `fix`, later than every other fix of the track (`isNewest`), is added, step by
 * step; and whether others see the path break before it.
 */
export function appendedFigures(track: HeldTrack, fix: ZonedFix & ClimbFix): AppendedFigures {
  // The newest fix of the track is the newest of its segment too, held before this one.
  const previous = lastFix(track, fix.segment);
  const seen = seenWith(shownFigures(track), previous, fix);
  return {
    own: appendFix(storedFigures(track), previous, fix),
    shown: seen.figures,
    moves: climbMoves(track, previous, fix),
    resumes: seen.resumes,
  };
}

const NOTHING = raw('');

/** The assignments of a track's figures, for an update. */
export function figureAssignments({ own, shown, climb }: BothFigures): SqlText {
  return sql`distance = ${own.distance}, ridden_ms = ${own.riddenMs},
    average_speed = ${averageSpeed(own)}, top_speed = ${own.topSpeed}, latitude = ${own.latitude},
    longitude = ${own.longitude}, ${shownColumns(shown)}${climb ? sql`, ${climb}` : NOTHING}`;
}

/**
 * The assignments that add the distance to the rider's total (and to the total others see), and
 * move them to the fix when it is their latest, noting whether it lies in their privacy zone as
 * any track cuts it.
 */
export function riderMove(
  zoned: boolean,
  input: PositionInput,
  now: number,
  added: { own: number; shown: number },
): SqlText {
  // A fix stamped ahead of the server's clock must not keep a rider active for hours.
  const locatedAt = Math.min(input.fixTime, now);
  const newest = sql`located_at is null or located_at <= ${locatedAt}`;
  return sql`distancex = distancex + ${added.own},
    shown_distancex = shown_distancex + ${added.shown},
    latitude = case when ${newest} then ${input.latitude} else latitude end,
    longitude = case when ${newest} then ${input.longitude} else longitude end,
    located_at = case when ${newest} then ${locatedAt} else located_at end,
    zoned = case when ${newest} then ${zoned ? 1 : 0} else zoned end`;
}

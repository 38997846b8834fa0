// An upload of one fix where the store runs single statements that write (PostgreSQL, pipelined):
// one statement holds the track and its rider, stores the fix and writes the track's figures and
// the rider's move, worked out beforehand from the track as last read, and does so only while
// both rows are still at the versions read and no service falls due; the uploads of one turn of
// the event loop then share the socket's writes. The track's row being as read, its climb is
// worked out here and written as values. The track as the statement leaves it is kept for
// the ride's next fix, so that a ride's uploads are one statement each. Whatever that statement
// does not do (a fix from before others, one sent again, a refusal, a service due, another upload
// of the track in between) is left to the upload's transaction, which does it as before.
import { BoundedCache, type CacheLimits } from '../boundedCache.ts';
import { raw, type SqlText, sql } from '../store/sql.ts';
import { formatTimestamp } from '../store/timestamp.ts';
import type { SingleStatements, Store } from '../store/types.ts';
import { type BothClimbs, bothClimbValues, type ClimbState, movedClimb } from './climb.ts';
import { accurateEnough, reachableFrom } from './fixFilter.ts';
import {
  appendedFigures,
  type Clock,
  figureAssignments,
  type HeldTrack,
  heldTrackSelect,
  isNewest,
  lastFix,
  type PositionInput,
  riderMove,
} from './heldTrack.ts';
import { cutZoneOf, inZone, WIDEST_MARGIN } from './privacyZone.ts';
import { nextDue } from './serviceReminders.ts';

/** A track as read, with its climb and the versions of its row and its rider's at that time. */
interface KnownTrack {
  track: HeldTrack;
  climb: BothClimbs;
  trackVersion: string;
  userVersion: string;
}

type Trend = ClimbState['trend'];

interface KnownRow extends HeldTrack {
  track_version: string;
  user_version: string;
  climb: number;
  descent: number;
  climb_level: number | null;
  climb_turn: number | null;
  climb_trend: Trend;
  shown_climb: number;
  shown_descent: number;
  shown_climb_level: number | null;
  shown_climb_turn: number | null;
  shown_climb_trend: Trend;
}

/** Tracks kept: one a rider, of twenty thousand riding at once. Each counts as a kilobyte. */
const KEPT: CacheLimits = { entries: 20_000, bytes: 20_000 * 1024, largest: 1024 };
const KNOWN_BYTES = 1024;

/** Statements tried before the transaction takes over: one on what was kept, one on a new read. */
const ATTEMPTS = 2;

const kept = new WeakMap<SingleStatements, BoundedCache<KnownTrack>>();

function keptOf(single: SingleStatements): BoundedCache<KnownTrack> {
  let cache = kept.get(single);
  if (!cache) {
    cache = new BoundedCache(KEPT);
    kept.set(single, cache);
  }
  return cache;
}

const CLIMB_COLUMNS = raw(`, t.climb, t.descent, t.climb_level, t.climb_turn, t.climb_trend,
    t.shown_climb, t.shown_descent, t.shown_climb_level, t.shown_climb_turn, t.shown_climb_trend`);

/** The track with the segment the fix names, as committed, with its climb and the versions. */
async function readKnown(
  store: Store,
  single: SingleStatements,
  input: PositionInput,
): Promise<KnownTrack | undefined> {
  const versions = sql`, ${single.version('t')} as track_version, ${single.version('u')} as user_version${CLIMB_COLUMNS}`;
  const [row] = await store.read<KnownRow>(
    heldTrackSelect(input.track, input.segment, versions, raw('')),
  );
  if (!row) return undefined;
  const {
    track_version,
    user_version,
    climb,
    descent,
    climb_level,
    climb_turn,
    climb_trend,
    shown_climb,
    shown_descent,
    shown_climb_level,
    shown_climb_turn,
    shown_climb_trend,
    ...track
  } = row;
  return {
    track,
    climb: {
      own: { climb, descent, level: climb_level, turn: climb_turn, trend: climb_trend },
      shown: {
        climb: shown_climb,
        descent: shown_descent,
        level: shown_climb_level,
        turn: shown_climb_turn,
        trend: shown_climb_trend,
      },
    },
    trackVersion: track_version,
    userVersion: user_version,
  };
}

/** Whether the statement may store the fix: the track and segment are the caller's, the fix newest. */
function fits({ track }: KnownTrack, input: PositionInput): boolean {
  return (
    track.user_id === input.user &&
    track.segment_user === input.user &&
    track.segment_track === input.track &&
    accurateEnough(input.accuracy) &&
    isNewest(track, input) &&
    (!input.background || reachableFrom(lastFix(track, input.segment), input))
  );
}

const real = (value: number | null): SqlText => sql`cast(${value} as double precision)`;
const whole = (value: number): SqlText => sql`cast(${value} as integer)`;

interface Written {
  id: number | null;
  track_version: string | null;
  user_version: string | null;
}

/** Stores the fix in one statement, while the track is as read; the track after, or null. */
async function writeAlone(
  single: SingleStatements,
  known: KnownTrack,
  input: PositionInput,
  clock: Clock,
): Promise<{ id: number; after: KnownTrack } | null> {
  const { track } = known;
  const zone = cutZoneOf(track);
  const zoned = inZone(zone, input, track.zone_margin);
  const fix = { ...input, zoned };
  const { own, shown, moves, resumes } = appendedFigures(track, fix);
  const climb = {
    own: movedClimb(known.climb.own, moves.own),
    shown: movedClimb(known.climb.shown, moves.shown),
  };
  const added = {
    own: own.distance - track.distance,
    shown: shown.distance - track.shown_distance,
  };
  const [row] = await single.run<Written>(
    sql`with held as (
        select t.id from tracks t join users u on u.id = t.user_id
        where t.id = ${input.track} and u.id = ${input.user}
          and ${single.version('t')} = ${known.trackVersion}
          and ${single.version('u')} = ${known.userVersion}
          and not coalesce(${real(added.own)} > 0
            and u.distancex + ${real(added.own)} >= ${nextDue('t.user_id')}, false)
        for update of t, u),
      stored as (
        insert into positions (user_id, track_id, segment_id, latitude, longitude, altitude, speed,
          timestamp, fix_time, zoned, resumes)
        select ${whole(input.user)}, ${whole(input.track)}, ${whole(input.segment)},
          ${real(input.latitude)}, ${real(input.longitude)}, ${real(input.altitude)},
          ${real(input.speed)}, cast(${formatTimestamp(input.fixTime)} as text),
          ${real(input.fixTime)}, ${whole(zoned ? 1 : 0)}, ${whole(resumes ? 1 : 0)}
        from held
        on conflict (segment_id, fix_time) do nothing
        returning id),
      tracked as (
        update tracks set ${figureAssignments({ own, shown, climb: bothClimbValues(climb) })}
        where id = ${input.track} and exists (select 1 from stored)
        returning ${single.version('tracks')} as version),
      moved as (
        update users set ${riderMove(inZone(zone, input, WIDEST_MARGIN), input, clock.now, added)}
        where id = ${input.user} and exists (select 1 from stored)
        returning ${single.version('users')} as version)
      select (select id from stored) as id, (select version from tracked) as track_version,
        (select version from moved) as user_version`,
  );
  if (!row || row.id === null || row.track_version === null || row.user_version === null) {
    return null;
  }
  const after: HeldTrack = {
    ...track,
    distance: own.distance,
    ridden_ms: own.riddenMs,
    top_speed: own.topSpeed,
    latitude: own.latitude,
    longitude: own.longitude,
    shown_distance: shown.distance,
    shown_ridden_ms: shown.riddenMs,
    shown_top_speed: shown.topSpeed,
    shown_latitude: shown.latitude,
    shown_longitude: shown.longitude,
    latest: input.fixTime,
    last_id: row.id,
    last_fix_time: input.fixTime,
    last_latitude: input.latitude,
    last_longitude: input.longitude,
    last_speed: input.speed,
    last_zoned: zoned ? 1 : 0,
    last_resumes: resumes ? 1 : 0,
  };
  return {
    id: row.id,
    after: {
      track: after,
      climb,
      trackVersion: row.track_version,
      userVersion: row.user_version,
    },
  };
}

/**
 * Stores one fix in a single statement where it can, else through `inTransaction`; gives what
 * the upload's transaction would.
 */
export async function storeAlone(
  store: Store,
  single: SingleStatements,
  input: PositionInput,
  clock: Clock,
  inTransaction: () => Promise<number | null>,
): Promise<number | null> {
  const cache = keptOf(single);
  const key = `${input.track} ${input.segment}`;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const known = cache.get(key) ?? (await readKnown(store, single, input));
    cache.delete(key);
    if (!known || !fits(known, input)) break;
    const written = await writeAlone(single, known, input, clock);
    if (written) {
      cache.set(key, written.after, KNOWN_BYTES);
      return written.id;
    }
  }
  return inTransaction();
}

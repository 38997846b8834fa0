// Storing a ride's positions and keeping what is worked out from them current: the track's
// figures, the rider's latest position and total distance, and the service reminders. Each
// upload is one transaction that holds its tracks, so uploads of one ride take turns.
import { type Selectable, sql } from 'kysely';
import { badRequest, forbidden } from '../http/errors.ts';
import type { Db, PositionsTable, TracksTable } from '../store/database.ts';
import type { Dialect } from '../store/dialect.ts';
import type { Store } from '../store/open.ts';
import { formatTimestamp } from '../store/timestamp.ts';
import { notifyDueServices } from './due.ts';
import { appendFix, averageSpeed, type Fix, type TrackFigures, trackFigures } from './figures.ts';

type TrackRow = Selectable<TracksTable>;

export interface PositionInput {
  user: number;
  track: number;
  segment: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  speed: number | null;
  /** Epoch milliseconds of the fix. */
  fixTime: number;
}

export interface Clock {
  /** Epoch milliseconds of the request. */
  now: number;
  timeZone: string;
}

async function holdTrack(trx: Db, dialect: Dialect, id: number): Promise<TrackRow | undefined> {
  const lock = dialect === 'postgres' ? sql` for update` : sql``;
  const result = await sql<TrackRow>`select * from tracks where id = ${id}${lock}`.execute(trx);
  return result.rows[0];
}

function asFix(
  row: Pick<
    Selectable<PositionsTable>,
    'segment_id' | 'fix_time' | 'latitude' | 'longitude' | 'speed'
  >,
): Fix {
  return {
    segment: row.segment_id,
    fixTime: row.fix_time,
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
  };
}

function storedFigures(track: TrackRow): TrackFigures {
  return {
    distance: track.distance,
    riddenMs: track.ridden_ms,
    topSpeed: track.top_speed,
    latitude: track.latitude,
    longitude: track.longitude,
  };
}

/** The figures once `fix` is stored: step by step for the next fix in time, else from scratch. */
async function figuresWith(
  trx: Db,
  track: TrackRow,
  fix: Fix,
  latest: number | null,
): Promise<TrackFigures> {
  if (latest === null || fix.fixTime > latest) {
    const previous = await trx
      .selectFrom('positions')
      .select(['segment_id', 'fix_time', 'latitude', 'longitude', 'speed'])
      .where('segment_id', '=', fix.segment)
      .where('fix_time', '<', fix.fixTime)
      .orderBy('fix_time', 'desc')
      .limit(1)
      .executeTakeFirst();
    return appendFix(storedFigures(track), previous ? asFix(previous) : null, fix);
  }
  const all = await trx
    .selectFrom('positions')
    .select(['segment_id', 'fix_time', 'latitude', 'longitude', 'speed'])
    .where('track_id', '=', track.id)
    .execute();
  return trackFigures(all.map(asFix));
}

/**
 * Stores positions of the caller's own tracks and segments in one transaction and returns their
 * ids in order. The same fix of the same segment sent again stores nothing and returns the id of
 * the one stored before.
 */
export async function storePositions(
  { db, dialect }: Store,
  inputs: readonly PositionInput[],
  clock: Clock,
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    // Several tracks are held in id order first, so that two uploads never deadlock.
    const tracks = [...new Set(inputs.map((input) => input.track))].sort((a, b) => a - b);
    if (tracks.length > 1) for (const track of tracks) await holdTrack(trx, dialect, track);
    const ids: number[] = [];
    for (const input of inputs) ids.push(await storeOne(trx, dialect, input, clock));
    return ids;
  });
}

async function storeOne(
  trx: Db,
  dialect: Dialect,
  input: PositionInput,
  clock: Clock,
): Promise<number> {
  const track = await holdTrack(trx, dialect, input.track);
  if (!track) throw badRequest('There is no such track');
  if (track.user_id !== input.user) throw forbidden('The track is not yours');
  const segment = await trx
    .selectFrom('segments')
    .select(['user_id', 'track_id'])
    .where('id', '=', input.segment)
    .executeTakeFirst();
  if (!segment) throw badRequest('There is no such segment');
  if (segment.user_id !== input.user) throw forbidden('The segment is not yours');
  if (segment.track_id !== input.track) throw badRequest('The segment belongs to another track');

  const latest = await trx
    .selectFrom('positions')
    .select((eb) => eb.fn.max('fix_time').as('fix_time'))
    .where('track_id', '=', input.track)
    .executeTakeFirst();
  const position = await trx
    .insertInto('positions')
    .values({
      user_id: input.user,
      track_id: input.track,
      segment_id: input.segment,
      latitude: input.latitude,
      longitude: input.longitude,
      altitude: input.altitude,
      speed: input.speed,
      timestamp: formatTimestamp(input.fixTime, clock.timeZone),
      fix_time: input.fixTime,
    })
    .onConflict((conflict) => conflict.columns(['segment_id', 'fix_time']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!position) {
    const stored = await trx
      .selectFrom('positions')
      .select('id')
      .where('segment_id', '=', input.segment)
      .where('fix_time', '=', input.fixTime)
      .executeTakeFirstOrThrow();
    return stored.id;
  }

  const fix: Fix = {
    segment: input.segment,
    fixTime: input.fixTime,
    latitude: input.latitude,
    longitude: input.longitude,
    speed: input.speed,
  };
  const figures = await figuresWith(trx, track, fix, latest?.fix_time ?? null);
  await trx
    .updateTable('tracks')
    .set({
      distance: figures.distance,
      ridden_ms: figures.riddenMs,
      average_speed: averageSpeed(figures),
      top_speed: figures.topSpeed,
      latitude: figures.latitude,
      longitude: figures.longitude,
    })
    .where('id', '=', input.track)
    .execute();
  const ridden = await moveRider(trx, input, figures.distance - track.distance, clock.now);
  if (figures.distance > track.distance) {
    const now = formatTimestamp(clock.now, clock.timeZone);
    await notifyDueServices(trx, input.user, ridden, now);
  }
  return position.id;
}

/**
 * Adds the distance to the rider's total, which it returns, and moves them to the fix when it is
 * their latest. The update also holds the rider's row for the reminders that follow.
 */
async function moveRider(
  trx: Db,
  input: PositionInput,
  added: number,
  now: number,
): Promise<number> {
  // A fix stamped ahead of the server's clock must not keep a rider active for hours.
  const locatedAt = Math.min(input.fixTime, now);
  const newest = sql<boolean>`located_at is null or located_at <= ${locatedAt}`;
  const rider = await trx
    .updateTable('users')
    .set((eb) => ({
      distancex: eb('distancex', '+', added),
      latitude: sql`case when ${newest} then ${input.latitude} else latitude end`,
      longitude: sql`case when ${newest} then ${input.longitude} else longitude end`,
      located_at: sql`case when ${newest} then ${locatedAt} else located_at end`,
    }))
    .where('id', '=', input.user)
    .returning('distancex')
    .executeTakeFirstOrThrow();
  return rider.distancex;
}

/** Deletes a track with its segments and positions, and takes its distance off the rider's. */
export async function deleteTrack({ db, dialect }: Store, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const track = await holdTrack(trx, dialect, id);
    if (!track) return;
    await trx.deleteFrom('tracks').where('id', '=', id).execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ distancex: eb('distancex', '-', track.distance) }))
      .where('id', '=', track.user_id)
      .execute();
  });
}

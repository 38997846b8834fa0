// A track's path for export, as its reader may see it: its rider gets every segment in order,
// others only the stretches outside the rider's privacy zone, each cut making a new stretch.

import { raw, sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** A position of an exported path. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** Metres, or null when the fix had none. */
  altitude: number | null;
  /** Epoch milliseconds of the fix. */
  time: number;
}

interface StoredPoint {
  segment_id: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  fix_time: number;
  resumes: number;
}

const POINT = raw('segment_id, latitude, longitude, altitude, fix_time, resumes');

function pointOf(row: StoredPoint): TrackPoint {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    altitude: row.altitude,
    time: row.fix_time,
  };
}

/**
 * The track's stretches in order, each in fix time order: one per segment for its rider (`whole`),
 * empty ones included; for others, the stretches outside the privacy zone.
 */
export async function trackStretches(
  store: Store,
  track: number,
  whole: boolean,
): Promise<TrackPoint[][]> {
  if (whole) {
    const [segments, rows] = await Promise.all([
      store.read<{ id: number }>(
        sql`select id from segments where track_id = ${track} order by id`,
      ),
      store.read<StoredPoint>(
        sql`select ${POINT} from positions where track_id = ${track}
          order by segment_id, fix_time, id`,
      ),
    ]);
    const bySegment = new Map(segments.map((segment) => [segment.id, [] as TrackPoint[]]));
    for (const row of rows) bySegment.get(row.segment_id)?.push(pointOf(row));
    return [...bySegment.values()];
  }
  const rows = await store.read<StoredPoint>(
    sql`select ${POINT} from positions where track_id = ${track} and zoned = 0
      order by segment_id, fix_time, id`,
  );
  const stretches: TrackPoint[][] = [];
  let segment: number | null = null;
  for (const row of rows) {
    if (row.segment_id !== segment || row.resumes === 1) stretches.push([]);
    segment = row.segment_id;
    stretches.at(-1)?.push(pointOf(row));
  }
  return stretches;
}

// A rider's privacy zone: a circle around a point they pick, inside which no other rider ever
// sees where they were. Whether a point lies inside is worked out once, when the point is stored
// or the zone changes, and kept as flags beside it; every read then tests only those flags.
import { type SqlText, sql } from '../store/sqlText.ts';
import {
  appendFix,
  averageSpeed,
  type Fix,
  NO_FIGURES,
  type TrackFigures,
  trackFigures,
} from './figures.ts';
import { haversine, type Point } from './geo.ts';

/** The radii a rider may choose, in metres; 0 is no zone. */
export const ZONE_RADII = [0, 200, 500, 1000] as const;

export interface PrivacyZone extends Point {
  /** Metres. */
  radius: number;
}

/** The zone of a rider's stored columns, or null when they have none. */
export function zoneOf(row: {
  zone_latitude: number | null;
  zone_longitude: number | null;
  zone_radius: number | null;
}): PrivacyZone | null {
  const { zone_latitude: latitude, zone_longitude: longitude, zone_radius: radius } = row;
  if (!radius || latitude === null || longitude === null) return null;
  return { latitude, longitude, radius };
}

/** Whether two zones (or none) are the same. */
export function sameZone(a: PrivacyZone | null, b: PrivacyZone | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.radius === b.radius;
}

/** Whether the point lies inside the zone, its edge included. */
export function inZone(zone: PrivacyZone | null, point: Point): boolean {
  return zone !== null && haversine(zone, point) <= zone.radius;
}

/** A stored fix with whether it lies inside its rider's zone. */
export interface ZonedFix extends Fix {
  zoned: boolean;
}

/** A position as the store holds it, with its zone flags. */
export interface StoredFix {
  id: number;
  segment_id: number;
  fix_time: number;
  latitude: number;
  longitude: number;
  speed: number | null;
  zoned: number;
  resumes: number;
}

/** The stored position as a fix, inside the zone as its flag says. */
export function zonedFix(row: StoredFix): ZonedFix {
  return {
    segment: row.segment_id,
    fixTime: row.fix_time,
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
    zoned: row.zoned === 1,
  };
}

/** What others see of a track: its figures with the zone cut out, and the fixes after a cut. */
export interface SeenTrack {
  figures: TrackFigures;
  /** The fixes others see right after a stretch of the same segment that the zone left out. */
  resuming: Set<ZonedFix>;
}

/**
 * The figures of the stretches that lie outside the zone, each counted on its own: nothing is
 * ridden across a cut, and the marker stands at the first fix others see.
 */
export function seenByOthers(fixes: readonly ZonedFix[]): SeenTrack {
  const ordered = [...fixes].sort((a, b) => a.fixTime - b.fixTime);
  // Each stretch outside the zone is a piece of its own, numbered as it starts.
  const pieceOf = new Map<number, number>();
  const cut = new Set<number>();
  const seen: Fix[] = [];
  const resuming = new Set<ZonedFix>();
  let pieces = 0;
  for (const fix of ordered) {
    if (fix.zoned) {
      pieceOf.delete(fix.segment);
      cut.add(fix.segment);
      continue;
    }
    let piece = pieceOf.get(fix.segment);
    if (piece === undefined) {
      piece = pieces++;
      pieceOf.set(fix.segment, piece);
      if (cut.delete(fix.segment)) resuming.add(fix);
    }
    seen.push({ ...fix, segment: piece });
  }
  return { figures: seen.length ? trackFigures(seen) : NO_FIGURES, resuming };
}

/**
 * What others see once `fix`, later than every other fix of its track, is added; `previous` is
 * the latest fix of the same segment before it. Equal to `seenByOthers` of all the fixes.
 */
export function seenWith(
  shown: TrackFigures,
  previous: ZonedFix | null,
  fix: ZonedFix,
): { figures: TrackFigures; resumes: boolean } {
  if (fix.zoned) return { figures: shown, resumes: false };
  const joined = previous && !previous.zoned ? previous : null;
  return { figures: appendFix(shown, joined, fix), resumes: previous?.zoned === true };
}

/** The assignments of a track's columns that hold what others see, for an update. */
export function shownColumns(figures: TrackFigures): SqlText {
  return sql`shown_distance = ${figures.distance}, shown_ridden_ms = ${figures.riddenMs},
    shown_average_speed = ${averageSpeed(figures)}, shown_top_speed = ${figures.topSpeed},
    shown_latitude = ${figures.latitude}, shown_longitude = ${figures.longitude}`;
}

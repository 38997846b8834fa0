// A rider's privacy zone: a circle around a point they pick, inside which no other rider ever
// sees where they were. Whether a point lies inside is worked out once, when the point is stored
// or the zone changes, and kept as flags beside it; every read then tests only those flags.
//
// What others see is cut by a wider circle whose centre is moved from the rider's place by a
// random offset kept with the zone, so that the edges of their tracks point at that centre, not
// at the place; each track widens it by a random margin of its own, so that the stretches hidden
// at either end differ from track to track.
import { randomInt } from 'node:crypto';
import { type SqlText, sql } from '../store/sql.ts';
import { EARTH_RADIUS_M, haversine, type Point } from './geo.ts';
import {
  appendFix,
  averageSpeed,
  type Fix,
  NO_FIGURES,
  type TrackFigures,
  trackFigures,
} from './trackFigures.ts';

/** The radii a rider may choose, in metres; 0 is no zone. */
export const ZONE_RADII = [0, 200, 500, 1000] as const;

/** The zone's centre moves from the place by this share of the radius at least, and at most. */
const OFFSET_SHARES = { least: 0.25, most: 0.5 } as const;
/**
 * The cut circle's radius, in radii: the place lies at most half a radius from its centre, so
 * the whole of the rider's circle lies inside, and the place at least a radius from its edge.
 */
const CUT_SHARE = 1 + OFFSET_SHARES.most;
/** Each track's margin widens the cut circle by up to this share of the radius. */
const MARGIN_SHARE = 0.2;
/** A margin that holds every track's cut circle: the rider's map marker hides within it. */
export const WIDEST_MARGIN = 1;

/** The zone a rider picks: a place and a radius. */
export interface PrivacyZone extends Point {
  /** Metres. */
  radius: number;
}

/** Metres north and east from the place to the centre of the circle that cuts what others see. */
export interface ZoneOffset {
  north: number;
  east: number;
}

/** A zone with the offset of its cut circle. */
export interface CutZone extends PrivacyZone {
  offset: ZoneOffset;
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

/** The zone with its offset of a rider's stored columns, or null when they have none. */
export function cutZoneOf(row: {
  zone_latitude: number | null;
  zone_longitude: number | null;
  zone_radius: number | null;
  zone_offset_north: number | null;
  zone_offset_east: number | null;
}): CutZone | null {
  const zone = zoneOf(row);
  if (!zone) return null;
  return {
    ...zone,
    offset: { north: row.zone_offset_north ?? 0, east: row.zone_offset_east ?? 0 },
  };
}

/** Whether two zones (or none) are the same place and radius. */
export function sameZone(a: PrivacyZone | null, b: PrivacyZone | null): boolean {
  if (a === null || b === null) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.radius === b.radius;
}

/** A uniform random number from 0 up to 1, from the system's secure source. */
export function randomShare(): number {
  // The widest range randomInt draws from.
  const steps = 2 ** 48 - 1;
  return randomInt(steps) / steps;
}

/** A random offset for a zone of `radius`: any bearing, spread evenly over the ring it may take. */
export function drawOffset(radius: number, random: () => number = randomShare): ZoneOffset {
  const least = OFFSET_SHARES.least * radius;
  const most = OFFSET_SHARES.most * radius;
  const distance = Math.sqrt(least ** 2 + random() * (most ** 2 - least ** 2));
  const bearing = random() * 2 * Math.PI;
  return { north: distance * Math.cos(bearing), east: distance * Math.sin(bearing) };
}

/**
 * The zone with the offset it keeps: the old one while the place stays and the offset still fits
 * the radius, since each new offset seen around one place tells a watcher more; else a new one.
 */
export function withOffset(zone: PrivacyZone, before: CutZone | null): CutZone {
  const samePlace =
    before !== null && before.latitude === zone.latitude && before.longitude === zone.longitude;
  const fits =
    before !== null &&
    Math.hypot(before.offset.north, before.offset.east) <= OFFSET_SHARES.most * zone.radius;
  return { ...zone, offset: samePlace && fits ? before.offset : drawOffset(zone.radius) };
}

/** The centre of the circle that cuts what others see. */
export function cutCentre(zone: CutZone): Point {
  const degrees = 180 / (Math.PI * EARTH_RADIUS_M);
  const latitude = zone.latitude + zone.offset.north * degrees;
  const longitude =
    zone.longitude + (zone.offset.east * degrees) / Math.cos((zone.latitude * Math.PI) / 180);
  return { latitude, longitude };
}

/**
 * Whether the point lies inside the zone's cut circle, its edge included, widened by `margin`
 * (from 0 to 1: a track's own, or `WIDEST_MARGIN` for every track's).
 */
export function inZone(zone: CutZone | null, point: Point, margin: number): boolean {
  if (zone === null) return false;
  const reach = zone.radius * (CUT_SHARE + MARGIN_SHARE * margin);
  return haversine(cutCentre(zone), point) <= reach;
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

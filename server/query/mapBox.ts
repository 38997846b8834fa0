// The map's visible area on the public rider and track lists: four corner parameters, all or
// none. A box whose west edge lies east of its east edge crosses the antimeridian; a map zoomed
// far out may give longitudes beyond ±180, which wrap.

import { type SqlText, sql } from '../store/sql.ts';
import { DECIMAL } from '../wireNumbers.ts';
import { QueryError } from './errors.ts';

export const BOUND_KEYS = [
  'boundSWLatitude',
  'boundSWLongitude',
  'boundNELatitude',
  'boundNELongitude',
] as const;

export interface Box {
  south: number;
  north: number;
  /** West and east edges in [-180, 180], or null when the box spans every longitude. */
  longitudes: { west: number; east: number } | null;
}

const TURN = 360;

function degrees(extras: Readonly<Record<string, string>>, key: string): number {
  const text = extras[key];
  if (text === undefined) throw new QueryError(`The map area needs ${key} as well`);
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) throw new QueryError(`${key} must be a number, not "${text}"`);
  return value;
}

/** Into [-180, 180]; a longitude already there stays exactly as it is. */
function wrap(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % TURN) + TURN) % TURN) - 180;
}

/** The box the query's bound keys give, or null when it gives none of them. */
export function readBox(extras: Readonly<Record<string, string>>): Box | null {
  if (!BOUND_KEYS.some((key) => key in extras)) return null;
  const [south, west, north, east] = BOUND_KEYS.map((key) => degrees(extras, key)) as [
    number,
    number,
    number,
    number,
  ];
  if (south > north) {
    throw new QueryError('boundSWLatitude must not lie north of boundNELatitude');
  }
  let width = east - west;
  if (width < 0) width += TURN;
  if (width >= TURN) return { south, north, longitudes: null };
  return { south, north, longitudes: { west: wrap(west), east: wrap(east) } };
}

/** Where a record stands, as SQL values: its columns, or what others may see of them. */
export interface Place {
  latitude: SqlText;
  longitude: SqlText;
}

/** Records whose place lies inside the box (edges included). */
export function boxCondition(box: Box, { latitude, longitude }: Place): SqlText {
  const onLatitude = sql`${latitude} between ${box.south} and ${box.north}`;
  if (!box.longitudes) return sql`(${onLatitude} and ${longitude} is not null)`;
  const { west, east } = box.longitudes;
  const onLongitude =
    west <= east
      ? sql`${longitude} between ${west} and ${east}`
      : sql`(${longitude} >= ${west} or ${longitude} <= ${east})`;
  return sql`(${onLatitude} and ${onLongitude})`;
}

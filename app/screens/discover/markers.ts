// The discover map's riders and tracks, matched by id against each answer and changed in place:
// a known rider's marker moves or changes its picture only when that changed, newcomers get a
// marker, and markers missing from the answer go. The map is never cleared and redrawn.
import type { Id, Track, User } from '../../api/records.ts';
import type { MapMarker, MarkerOptions, Point } from '../../platform/mapView.ts';
import type { MarkerGroup, Placed } from './grouping.ts';

/** Where markers are made: the map view, or a stand-in in tests and benchmarks. */
export type MarkerMaker = (point: Point, options: MarkerOptions) => MapMarker;

/** What a rider marker shows, to tell what an answer changes. */
interface RiderMarker {
  marker: MapMarker;
  latitude: number;
  longitude: number;
  active: boolean;
}

/** The rider markers by id text (a number and a text of the same digits are one rider). */
export type RiderMarkers = Map<string, RiderMarker>;

/** The track markers by id text. */
export type TrackMarkers = Map<string, MapMarker>;

export interface RiderLooks {
  /** The marker's picture and title for the rider. */
  options(rider: User): MarkerOptions;
  /** The picture for the rider's `active` flag. */
  picture(active: boolean): MarkerOptions['picture'];
}

const key = (id: Id): string => String(id);

function placeOf(record: { latitude?: number | null; longitude?: number | null }): Point | null {
  const { latitude, longitude } = record;
  return typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

/** The rider title of a marker: the user name, " : " and the id. */
export function riderTitle(rider: Pick<User, 'id' | 'username'>): string {
  return `${rider.username} : ${rider.id}`;
}

/** Brings the rider markers in line with an answer's riders. */
export function applyRiders(
  shown: RiderMarkers,
  riders: readonly User[],
  make: MarkerMaker,
  looks: RiderLooks,
): void {
  const placed = placedById(riders);
  // Markers go first, so that the newcomers after them take over what they leave behind.
  removeUnseen(shown, placed, (entry) => entry.marker);
  for (const [id, { record: rider, place }] of placed) {
    const active = rider.active === true;
    const known = shown.get(id);
    if (!known) {
      shown.set(id, { marker: make(place, looks.options(rider)), ...place, active });
      continue;
    }
    if (known.latitude !== place.latitude || known.longitude !== place.longitude) {
      known.marker.moveTo(place);
      known.latitude = place.latitude;
      known.longitude = place.longitude;
    }
    if (known.active !== active) {
      known.marker.setPicture(looks.picture(active));
      known.active = active;
    }
  }
}

/** Brings the group markers in line with the groups: a group in the same place keeps its marker. */
export function applyGroups(
  shown: Map<string, MapMarker>,
  groups: readonly MarkerGroup[],
  make: MarkerMaker,
  options: (group: MarkerGroup) => MarkerOptions,
): void {
  const wanted = new Map(groups.map((group) => [group.key, group]));
  removeUnseen(shown, wanted, (marker) => marker);
  for (const [key, group] of wanted) {
    if (!shown.has(key)) shown.set(key, make(group.place, options(group)));
  }
}

/** The records that have a place, with it; the map cannot show the others. */
export function placedRecords<
  T extends { id: Id; latitude?: number | null; longitude?: number | null },
>(records: readonly T[]): Placed<T>[] {
  const placed: Placed<T>[] = [];
  for (const record of records) {
    const place = placeOf(record);
    if (place) placed.push({ id: record.id, place, record });
  }
  return placed;
}

/** Brings the track markers in line with an answer's tracks; a known track's marker stays put. */
export function applyTracks(
  shown: TrackMarkers,
  tracks: readonly Track[],
  make: MarkerMaker,
  options: (track: Track) => MarkerOptions,
): void {
  const placed = placedById(tracks);
  removeUnseen(shown, placed, (marker) => marker);
  for (const [id, { record: track, place }] of placed) {
    if (!shown.has(id)) shown.set(id, make(place, options(track)));
  }
}

/**
 * The answer's records that have a place, by id text, in the answer's order; the last of
 * repeated ids wins. A record without a place cannot be shown: like one out of view, it has
 * no marker.
 */
function placedById<T extends { id: Id; latitude?: number | null; longitude?: number | null }>(
  records: readonly T[],
): Map<string, { record: T; place: Point }> {
  const placed = new Map<string, { record: T; place: Point }>();
  for (const record of records) {
    const place = placeOf(record);
    if (place) placed.set(key(record.id), { record, place });
  }
  return placed;
}

function removeUnseen<T>(
  shown: Map<string, T>,
  placed: ReadonlyMap<string, unknown>,
  marker: (entry: T) => MapMarker,
): void {
  for (const [id, entry] of shown) {
    if (placed.has(id)) continue;
    marker(entry).remove();
    shown.delete(id);
  }
}

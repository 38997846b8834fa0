// Grouping of the discover map's markers: at low zoom, riders and tracks whose markers would
// overlap become one group that shows how many it holds; close in, each shows on its own.
import Supercluster from 'supercluster';
import type { Id } from '../../api/records.ts';
import type { Bounds, Point } from '../../platform/mapView.ts';

/** Markers nearer than this, in screen pixels, are grouped: a little more than a marker's side. */
const GROUP_RADIUS_PX = 44;
/** From this zoom on, nothing is grouped: a street's riders are told apart. */
export const UNGROUPED_ZOOM = 17;

/** A record the map shows at its place. */
export interface Placed<T> {
  id: Id;
  place: Point;
  record: T;
}

/** A group of overlapping markers: how many, where, and the zoom at which it falls apart. */
export interface MarkerGroup {
  /** The same for the same group in the same place, across answers. */
  key: string;
  count: number;
  place: Point;
  opensAt: number;
}

export interface Grouped<R, T> {
  riders: Placed<R>[];
  tracks: Placed<T>[];
  groups: MarkerGroup[];
}

type Kind = { kind: 'rider' | 'track'; index: number };

/** Groups the riders' and tracks' markers for the zoom, over the area. */
export function groupMarkers<R, T>(
  riders: readonly Placed<R>[],
  tracks: readonly Placed<T>[],
  area: Bounds,
  zoom: number,
): Grouped<R, T> {
  if (zoom >= UNGROUPED_ZOOM) return { riders: [...riders], tracks: [...tracks], groups: [] };
  const feature = (kind: Kind['kind']) => (placed: Placed<unknown>, index: number) => ({
    type: 'Feature' as const,
    geometry: {
      type: 'Point' as const,
      coordinates: [placed.place.longitude, placed.place.latitude],
    },
    properties: { kind, index },
  });
  const index = new Supercluster<Kind>({
    radius: GROUP_RADIUS_PX,
    maxZoom: UNGROUPED_ZOOM - 1,
    // The map's tiles are 256 pixels a side: the radius counts in those pixels.
    extent: 256,
  }).load([...riders.map(feature('rider')), ...tracks.map(feature('track'))]);
  const grouped: Grouped<R, T> = { riders: [], tracks: [], groups: [] };
  const bbox: [number, number, number, number] = [
    area.swLongitude,
    area.swLatitude,
    area.neLongitude,
    area.neLatitude,
  ];
  for (const found of index.getClusters(bbox, Math.floor(zoom))) {
    const [longitude = 0, latitude = 0] = found.geometry.coordinates;
    const properties = found.properties;
    if ('cluster' in properties && properties.cluster) {
      grouped.groups.push({
        key: `${properties.point_count}@${latitude.toFixed(6)},${longitude.toFixed(6)}`,
        count: properties.point_count,
        place: { latitude, longitude },
        opensAt: index.getClusterExpansionZoom(properties.cluster_id),
      });
    } else if (properties.kind === 'rider') {
      const rider = riders[properties.index];
      if (rider) grouped.riders.push(rider);
    } else {
      const track = tracks[properties.index];
      if (track) grouped.tracks.push(track);
    }
  }
  return grouped;
}

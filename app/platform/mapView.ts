// The map view: tiles, markers with pictures, titles and taps, polylines, the visible area and an
// "idle" event at the end of every move or zoom. Leaflet draws it; it is loaded with the first
// map, so it stays out of the page's first bundle.
import type * as Leaflet from 'leaflet';
import { settings } from '../settings.ts';
import { pictureMarkers } from './markerLayer.ts';

type LeafletModule = typeof Leaflet;

/** A place, in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** An area of the map: its south-west and north-east corners, in degrees. */
export interface Bounds {
  swLatitude: number;
  swLongitude: number;
  neLatitude: number;
  neLongitude: number;
}

/** A marker's picture: its address and the side of the square it is shown in, in pixels. */
export interface MarkerPicture {
  url: string;
  size: number;
}

export interface MarkerOptions {
  picture: MarkerPicture;
  /** A short text shown on the picture (a group's count). */
  label?: string;
  /** Shown when the pointer rests on the marker, and read out to assistive technology. */
  title: string;
  onTap?: () => void;
}

/** A marker on the map; it is centred on its point. */
export interface MapMarker {
  moveTo(point: Point): void;
  setPicture(picture: MarkerPicture): void;
  remove(): void;
}

export interface PathStyle {
  colour: string;
  opacity: number;
  /** Stroke width in pixels. */
  weight: number;
}

/** A round dot that keeps its size in pixels at every zoom. */
export interface DotStyle {
  fill: string;
  border: string;
  /** Pixels. */
  radius: number;
}

/** A polyline on the map. */
export interface MapPath {
  append(point: Point): void;
  remove(): void;
}

/** A circle of a radius in metres on the map. */
export interface MapCircle {
  moveTo(point: Point): void;
  setRadius(metres: number): void;
  /** The area the circle covers. */
  area(): Bounds;
}

export interface MapView {
  /** Measures the container again, after it was shown or changed its size. */
  resized(): void;
  panTo(point: Point): void;
  zoomIn(): void;
  zoomOut(): void;
  /** The zoom level now. */
  zoom(): number;
  /** Shows the point in the middle at the zoom level. */
  zoomTo(point: Point, zoom: number): void;
  /** Shows the whole area, as closely as the zoom levels allow. */
  fit(area: Bounds): void;
  /** The corners of what is in view now. */
  visibleArea(): Bounds;
  addMarker(point: Point, options: MarkerOptions): MapMarker;
  addPath(points: readonly Point[], style: PathStyle): MapPath;
  addCircle(point: Point, metres: number, style: PathStyle): MapCircle;
  /** Marks a point with a dot, over the paths: a path's start or finish. */
  addDot(point: Point, style: DotStyle): void;
  /** Calls `listener` each time the view comes to rest after a move, a zoom or a resize. */
  onIdle(listener: () => void): void;
  /** Calls `listener` with the place of each tap on the map. */
  onTap(listener: (point: Point) => void): void;
  /** Calls `listener` with true when a map tile fails to load, and false when one loads again. */
  onTilesFailing(listener: (failing: boolean) => void): void;
}

export interface MapOptions {
  center: Point;
  zoom: number;
  /** Zooms in quarter steps, so that a fitted area fills the view: for a view of one path. */
  fineZoom?: boolean;
}

/** The tile servers' data licence asks for this line wherever their tiles are shown. */
const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';
const MAX_ZOOM = 19;
const FINE_ZOOM_STEP = 0.25;
/** Room around a fitted area: more than half a marker, and clear of the map's own buttons. */
const FIT_MARGIN_PX = 56;

let leaflet: Promise<LeafletModule> | undefined;

function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    // The library is a CommonJS module: bundlers hand it over as the default export.
    ([module]) => (module as LeafletModule & { default?: LeafletModule }).default ?? module,
  );
  return leaflet;
}

const latLng = (point: Point): [number, number] => [point.latitude, point.longitude];

function boundsOf(area: Leaflet.LatLngBounds): Bounds {
  return {
    swLatitude: area.getSouth(),
    swLongitude: area.getWest(),
    neLatitude: area.getNorth(),
    neLongitude: area.getEast(),
  };
}

/** The smallest area holding every point; null for no points. */
export function boundsAround(points: readonly Point[]): Bounds | null {
  let area: Bounds | null = null;
  for (const point of points) area = extendBounds(area, point);
  return area;
}

/** The smallest area holding the area (if any) and the point. */
export function extendBounds(area: Bounds | null, point: Point): Bounds {
  if (!area) {
    return {
      swLatitude: point.latitude,
      swLongitude: point.longitude,
      neLatitude: point.latitude,
      neLongitude: point.longitude,
    };
  }
  return {
    swLatitude: Math.min(area.swLatitude, point.latitude),
    swLongitude: Math.min(area.swLongitude, point.longitude),
    neLatitude: Math.max(area.neLatitude, point.latitude),
    neLongitude: Math.max(area.neLongitude, point.longitude),
  };
}

/** Creates a map view in the container, with no controls but the tiles' attribution. */
export async function createMapView(container: HTMLElement, options: MapOptions): Promise<MapView> {
  const L = await loadLeaflet();
  const map = L.map(container, {
    center: latLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    zoomSnap: options.fineZoom ? FINE_ZOOM_STEP : 1,
  });
  L.control.attribution({ prefix: false }).addTo(map);
  const tiles = L.tileLayer(settings.mapTiles, { attribution: ATTRIBUTION, maxZoom: MAX_ZOOM });
  tiles.addTo(map);
  const addMarker = pictureMarkers(L, map);

  return {
    resized: () => map.invalidateSize(),
    panTo: (point) => map.panTo(latLng(point)),
    zoomIn: () => map.zoomIn(),
    zoomOut: () => map.zoomOut(),
    zoom: () => map.getZoom(),
    zoomTo: (point, zoom) => map.setView(latLng(point), Math.min(zoom, MAX_ZOOM)),
    // A margin keeps the path's ends and the markers on them clear of the edges.
    fit: (area) =>
      map.fitBounds(
        [
          [area.swLatitude, area.swLongitude],
          [area.neLatitude, area.neLongitude],
        ],
        { maxZoom: MAX_ZOOM, padding: [FIT_MARGIN_PX, FIT_MARGIN_PX] },
      ),
    visibleArea: () => boundsOf(map.getBounds()),
    addMarker,
    addPath(points, style) {
      const line = L.polyline(points.map(latLng), {
        color: style.colour,
        opacity: style.opacity,
        weight: style.weight,
        interactive: false,
      }).addTo(map);
      return {
        append: (point) => line.addLatLng(latLng(point)),
        remove: () => line.remove(),
      };
    },
    addCircle(point, metres, style) {
      const circle = L.circle(latLng(point), {
        radius: metres,
        color: style.colour,
        opacity: style.opacity,
        weight: style.weight,
        interactive: false,
      }).addTo(map);
      return {
        moveTo: (place) => circle.setLatLng(latLng(place)),
        setRadius: (radius) => circle.setRadius(radius),
        area: () => boundsOf(circle.getBounds()),
      };
    },
    addDot(point, style) {
      L.circleMarker(latLng(point), {
        radius: style.radius,
        color: style.border,
        weight: 3,
        fillColor: style.fill,
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    },
    onIdle: (listener) => map.on('moveend', listener),
    onTap: (listener) =>
      map.on('click', (event) =>
        listener({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
      ),
    onTilesFailing(listener) {
      tiles.on('tileerror', () => listener(true));
      tiles.on('tileload', () => listener(false));
    },
  };
}

// Markers as plain elements in one pane of the map. The library's own markers cost several
// elements, listeners and events each, and adding or removing thousands of elements makes the
// browser lay the whole pane out again; here a marker is one element whose picture is a class,
// one listener on the pane serves every tap, and a removed marker's element is hidden and
// handed to the next new marker. An answer that moves and replaces a tenth of thousands of
// riders then changes styles only. Like the library's markers with zoom animation off, these
// hide while a zoom animates and are placed again when it ends.
import type * as Leaflet from 'leaflet';
import type { MapMarker, MarkerOptions, MarkerPicture, Point } from './mapView.ts';

type LeafletModule = typeof Leaflet;
// The map's drag handler tells whether the last gesture moved the map; the typings omit it.
type DragHandler = Leaflet.Handler & { moved?: () => boolean };

const PANE = 'pictureMarkers';
// Above the paths, where the library puts its own markers.
const PANE_Z_INDEX = '600';
const MARKER = 'leaflet-marker-icon';
const TAPPABLE = 'leaflet-interactive';

interface Placed {
  point: Point;
  onTap: (() => void) | undefined;
}

// One style rule per picture, so that a marker's picture is one class name: cheaper to set and
// to change than an image element, which looks its address up for each marker.
const pictureClasses = new Map<string, string>();
// Picture addresses may be whole data addresses: a picture seen before is known by itself.
const knownPictures = new WeakMap<MarkerPicture, string>();
let pictureSheet: CSSStyleSheet | null = null;

function pictureClass(picture: MarkerPicture): string {
  const known = knownPictures.get(picture);
  if (known !== undefined) return known;
  const key = `${picture.size} ${picture.url}`;
  let name = pictureClasses.get(key);
  if (name === undefined) {
    name = `map-picture-${pictureClasses.size}`;
    if (!pictureSheet) {
      const style = document.createElement('style');
      document.head.append(style);
      pictureSheet = style.sheet;
    }
    const { size } = picture;
    pictureSheet?.insertRule(
      `.${name}{width:${size}px;height:${size}px;margin:${-size / 2}px 0 0 ${-size / 2}px;` +
        `background:url(${JSON.stringify(picture.url)}) center/contain no-repeat}`,
    );
    pictureClasses.set(key, name);
  }
  knownPictures.set(picture, name);
  return name;
}

/** The map's picture markers: the function returned puts one on the map. */
export function pictureMarkers(
  L: LeafletModule,
  map: Leaflet.Map,
): (point: Point, options: MarkerOptions) => MapMarker {
  const pane = map.createPane(PANE);
  pane.style.zIndex = PANE_Z_INDEX;
  L.DomUtil.addClass(pane, 'leaflet-zoom-hide');
  const placed = new Map<HTMLElement, Placed>();
  // Hidden elements of removed markers; never more than the most markers shown at once.
  const spare: HTMLElement[] = [];

  const place = (element: HTMLElement, point: Point): void => {
    const at = map.latLngToLayerPoint([point.latitude, point.longitude]);
    element.style.transform = `translate(${at.x}px,${at.y}px)`;
  };
  map.on('zoom viewreset', () => {
    for (const [element, { point }] of placed) place(element, point);
  });

  L.DomEvent.on(pane, 'click', (event) => {
    const target = event.target instanceof HTMLElement ? placed.get(event.target) : undefined;
    // The end of a drag that began on a marker is no tap.
    if (!target?.onTap || (map.dragging as DragHandler).moved?.()) return;
    L.DomEvent.stopPropagation(event);
    target.onTap();
  });

  const element = (): HTMLElement => {
    const reused = spare.pop();
    if (reused) {
      reused.style.visibility = '';
      return reused;
    }
    return pane.appendChild(document.createElement('div'));
  };

  return (point, { picture, label = '', title, onTap }) => {
    const shown = element();
    const kind = onTap ? `${MARKER} ${TAPPABLE}` : MARKER;
    const look = (next: MarkerPicture): void => {
      const classes = `${kind} ${pictureClass(next)}`;
      // A reused element mostly shows the same picture already; an unchanged write still costs.
      if (shown.className !== classes) shown.className = classes;
    };
    look(picture);
    // A reused element may carry the count of the group it showed before.
    if (shown.textContent !== label) shown.textContent = label;
    shown.title = title;
    const entry: Placed = { point, onTap };
    placed.set(shown, entry);
    place(shown, point);
    let removed = false;
    return {
      moveTo(next) {
        entry.point = next;
        if (!removed) place(shown, next);
      },
      setPicture(next) {
        if (!removed) look(next);
      },
      remove() {
        if (removed) return;
        removed = true;
        placed.delete(shown);
        shown.style.visibility = 'hidden';
        spare.push(shown);
      },
    };
  };
}

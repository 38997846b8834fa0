// The discover map's answer of riders in view, applied in a real browser to a map that already
// shows them, beside clearing the markers and drawing them all again: with the app's picture
// markers, and with the map library's own markers as a plain implementation would use them.
import type * as Leaflet from 'leaflet';
import type { User } from '../../app/api/records.ts';
import riderUrl from '../../app/media/skater.png';
import activeUrl from '../../app/media/skater-active.png';
import type { Bounds } from '../../app/platform/mapView.ts';
import {
  createMapView,
  type MapMarker,
  type MapView,
  type MarkerOptions,
} from '../../app/platform/mapView.ts';
import { groupMarkers } from '../../app/screens/discover/grouping.ts';
import { discoverMarkers } from '../../app/screens/discover/mapMarkers.ts';
import {
  applyRiders,
  placedRecords,
  type RiderLooks,
  type RiderMarkers,
  riderTitle,
} from '../../app/screens/discover/markers.ts';

const CENTER = { latitude: 59.33, longitude: 18.06 };
const ZOOM = 13;
const ROUNDS = 15;
const SIDE = 36;

/** Milliseconds to apply one answer, the median of all rounds. */
export interface Timing {
  /** The script alone. */
  script: number;
  /** The script and the style and layout work the browser does for it before the next frame. */
  frame: number;
}

export interface Figures {
  riders: number;
  /** The zoom of the grouped runs, and how many groups and single markers an answer makes there. */
  zoom: number;
  groups: number;
  singles: number;
  /** Grouping and applying by id, as the discover map does. */
  grouped: Timing;
  /** Grouping alone: the index of the answer and its groups in view. */
  groupingAlone: Timing;
  /** Applying by id with grouping off (zoomed in past grouping). */
  byId: Timing;
  redrawPictures: Timing;
  redrawLibrary: Timing;
}

declare global {
  interface Window {
    markerBench(riders: number): Promise<Figures>;
  }
}

const PICTURES = {
  active: { url: activeUrl, size: SIDE },
  inactive: { url: riderUrl, size: SIDE },
};
const picture = (active: boolean) => (active ? PICTURES.active : PICTURES.inactive);
const looks: RiderLooks = {
  options: (rider): MarkerOptions => ({
    picture: picture(rider.active === true),
    title: riderTitle(rider),
    onTap: () => undefined,
  }),
  picture,
};

/** Deterministic numbers, so that every run measures the same answers. */
function seeded(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2_147_483_648;
    return value / 2_147_483_648;
  };
}

/** Makes the answers: riders placed at random in the area, ids counting up. */
function answers(area: Bounds) {
  const random = seeded(7);
  let serial = 0;
  const rider = (): User => {
    serial += 1;
    return {
      id: serial,
      username: `rider${serial}`,
      picture: null,
      deck: null,
      wheel: null,
      measurement: 'metric',
      public: 1,
      latitude: area.swLatitude + random() * (area.neLatitude - area.swLatitude),
      longitude: area.swLongitude + random() * (area.neLongitude - area.swLongitude),
      active: random() < 0.3,
    };
  };
  return {
    first: (count: number): User[] => Array.from({ length: count }, rider),
    /** The next answer: a tenth of the riders moved a little, a tenth replaced by newcomers. */
    next: (previous: readonly User[]): User[] =>
      previous.map((each, index) => {
        if (index % 10 === 5) return rider();
        if (index % 10 !== 0) return each;
        return { ...each, latitude: (each.latitude ?? 0) + 0.0004 };
      }),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Applies each answer after the last, timing every one. */
async function rounds(
  first: User[],
  next: (previous: readonly User[]) => User[],
  apply: (answer: User[]) => void,
): Promise<Timing> {
  apply(first);
  let answer = first;
  const script: number[] = [];
  const frame: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const following = next(answer);
    await nextFrame();
    const started = performance.now();
    apply(following);
    script.push(performance.now() - started);
    // Reading a layout figure makes the browser work out styles and layout now, not later.
    document.body.getBoundingClientRect();
    frame.push(performance.now() - started);
    answer = following;
  }
  return { script: median(script), frame: median(frame) };
}

const place = (rider: User) => ({ latitude: rider.latitude ?? 0, longitude: rider.longitude ?? 0 });

/** A map-sized element, alone on the page. */
function freshContainer(): HTMLElement {
  const container = document.createElement('div');
  container.style.cssText = 'width:390px;height:700px';
  document.body.replaceChildren(container);
  return container;
}

const freshMap = (): Promise<MapView> =>
  createMapView(freshContainer(), { center: CENTER, zoom: ZOOM });

// The map view has loaded the library by now; this import only hands it over.
async function library(): Promise<typeof Leaflet> {
  const module = (await import('leaflet')) as typeof Leaflet & { default?: typeof Leaflet };
  return module.default ?? module;
}

window.markerBench = async (count) => {
  let view = await freshMap();
  let made = answers(view.visibleArea());
  const group = { picture: PICTURES.active, title: '', onTap: () => undefined };
  const markers = discoverMarkers(view, {
    rider: looks,
    track: () => group,
    group: (each) => ({ ...group, label: String(each.count) }),
  });
  const grouped = await rounds(made.first(count), made.next, (answer) => markers.riders(answer));

  const area = view.visibleArea();
  const zoom = view.zoom();
  made = answers(area);
  let last = groupMarkers([], [], area, zoom);
  const groupingAlone = await rounds(made.first(count), made.next, (answer) => {
    last = groupMarkers(placedRecords(answer), [], area, zoom);
  });

  view = await freshMap();
  made = answers(view.visibleArea());
  const shown: RiderMarkers = new Map();
  const byId = await rounds(made.first(count), made.next, (answer) =>
    applyRiders(shown, answer, view.addMarker, looks),
  );

  view = await freshMap();
  made = answers(view.visibleArea());
  let drawn: MapMarker[] = [];
  const redrawPictures = await rounds(made.first(count), made.next, (answer) => {
    for (const marker of drawn) marker.remove();
    drawn = answer.map((rider) => view.addMarker(place(rider), looks.options(rider)));
  });

  // The library's markers in a layer group, cleared and filled again for every answer.
  const L = await library();
  const map = L.map(freshContainer(), { center: [CENTER.latitude, CENTER.longitude], zoom: ZOOM });
  const bounds = map.getBounds();
  made = answers({
    swLatitude: bounds.getSouth(),
    swLongitude: bounds.getWest(),
    neLatitude: bounds.getNorth(),
    neLongitude: bounds.getEast(),
  });
  const icons = {
    active: L.icon({ iconUrl: activeUrl, iconSize: [SIDE, SIDE] }),
    inactive: L.icon({ iconUrl: riderUrl, iconSize: [SIDE, SIDE] }),
  };
  const layer = L.layerGroup().addTo(map);
  const redrawLibrary = await rounds(made.first(count), made.next, (answer) => {
    layer.clearLayers();
    for (const rider of answer) {
      const icon = rider.active ? icons.active : icons.inactive;
      const marker = L.marker([rider.latitude ?? 0, rider.longitude ?? 0], {
        icon,
        title: riderTitle(rider),
      });
      marker.on('click', () => undefined);
      layer.addLayer(marker);
    }
  });

  return {
    riders: count,
    zoom,
    groups: last.groups.length,
    singles: last.riders.length,
    grouped,
    groupingAlone,
    byId,
    redrawPictures,
    redrawLibrary,
  };
};

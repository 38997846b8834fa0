// The discover map: the public riders and shared tracks in view, the rider's own marker and the
// path ridden since the app started. The map view is made when the page first opens; what the
// rides report before that is kept and drawn then.
import { sameId, type Track, type User } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { loadPublicTracks } from '../../api/tracks.ts';
import { loadPublicRiders } from '../../api/users.ts';
import { openAccount, openTrack } from '../../core/recordPages.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { currentFix } from '../../platform/location.ts';
import type { Bounds } from '../../platform/mapView.ts';
import {
  createMapView,
  extendBounds,
  type MapMarker,
  type MapPath,
  type MapView,
  type MarkerOptions,
  type Point,
} from '../../platform/mapView.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { type RequestHandle, Tormo } from '../../utility/tormo/index.ts';
import { screen } from '../screen.ts';
import type { MarkerGroup } from './grouping.ts';
import { type DiscoverMarkers, discoverMarkers, type MarkerLooks } from './mapMarkers.ts';
import { riderTitle } from './markers.ts';
import { GROUP_PICTURE, OWN_PICTURE, riderPicture, TRACK_PICTURE } from './pictures.ts';
import { trackRoutes } from './trackRoutes.ts';
import './discover.css';

const START: Point = { latitude: 0, longitude: 0 };
const START_ZOOM = 19;
const OWN_PATH = { colour: '#FF0000', opacity: 1, weight: 2 };
/** The first opening centres on the rider once the page has slid in. */
const CENTRE_DELAY_MS = 500;
/** What a rider whose place is not known sees: the inhabited world. */
const WORLD: Bounds = { swLatitude: -50, swLongitude: -170, neLatitude: 70, neLongitude: 170 };
/** How long `center` waits for a position fix before it gives up. */
const FIX_TIMEOUT_MS = 8000;

/** The looks of the markers; a group's tap zooms in to where it falls apart. */
const markerLooks = (zoomTo: (group: MarkerGroup) => void): MarkerLooks => ({
  rider: {
    options: (rider: User): MarkerOptions => ({
      picture: riderPicture(rider.active === true),
      title: riderTitle(rider),
      onTap: () => openAccount(rider.id),
    }),
    picture: riderPicture,
  },
  track: (track: Track): MarkerOptions => ({
    picture: TRACK_PICTURE,
    title: typeof track.name === 'string' ? track.name : '',
    onTap: () => openTrack(track.id),
  }),
  group: (group) => ({
    picture: GROUP_PICTURE,
    label: String(group.count),
    title: translated('groupTitle', { count: group.count }),
    onTap: () => zoomTo(group),
  }),
});

export const mapScreen = screen('main/discover/map', (page) => {
  const {
    map: area,
    'find-me-button': findMe,
    zoomInButton,
    zoomOutButton,
    tilesProblem,
  } = page.elements({
    map: 'div',
    'find-me-button': 'button',
    zoomInButton: 'button',
    zoomOutButton: 'button',
    tilesProblem: 'p',
  });
  const path: Point[] = [];
  let pathBounds: Bounds | null = null;
  let own = START;
  let drawn: {
    view: MapView;
    own: MapMarker;
    path: MapPath;
    markers: DiscoverMarkers;
    routes: (shown: ReadonlyMap<string, unknown>) => void;
  } | null = null;
  let made: Promise<MapView> | null = null;
  let opened = false;
  let toldLocationOff = false;

  // The reads of an area the map has left are stopped: a wide one takes many pages.
  let reading: RequestHandle[] = [];

  const updateMap = (): void => {
    if (!drawn) return;
    const { view, markers, routes } = drawn;
    // A zoom groups what is shown at once; the answers for the new area follow.
    markers.regroup();
    routes(markers.tracksShown());
    const visible = view.visibleArea();
    for (const handle of reading) Tormo.cancel(handle);
    reading = [
      loadPublicRiders(visible, (reply) => {
        const items = listItems(reply);
        // The rider is on the map already, as the own marker.
        const me = state.user?.id;
        if (items) markers.riders(items.filter((rider) => !sameId(rider.id, me)));
      }),
      loadPublicTracks(visible, (reply) => {
        const items = listItems(reply);
        if (!items) return;
        markers.tracks(items);
        routes(markers.tracksShown());
      }),
    ];
  };

  const mapView = (): Promise<MapView> => {
    made ??= createMapView(area, { center: START, zoom: START_ZOOM }).then((view) => {
      const looks = markerLooks((group) => view.zoomTo(group.place, group.opensAt));
      drawn = {
        view,
        own: view.addMarker(own, { picture: OWN_PICTURE, title: '' }),
        path: view.addPath(path, OWN_PATH),
        markers: discoverMarkers(view, looks),
        routes: trackRoutes(view),
      };
      if (pathBounds) view.fit(pathBounds);
      view.onIdle(updateMap);
      view.onTilesFailing((failing) => {
        tilesProblem.hidden = !failing;
      });
      // At rest already: moves made before the listener came would otherwise ask for nothing.
      updateMap();
      return view;
    });
    return made;
  };

  const locationFailed = (failure: string): void => {
    Kalyx.load.stop(findMe);
    // Without any place of the rider's, the map shows the world rather than the sea at 0°, 0°.
    if (own === START && pathBounds === null) drawn?.view.fit(WORLD);
    if (failure !== 'denied' || toldLocationOff) return;
    toldLocationOff = true;
    Kalyx.notify.alert(translated('locationOffMap'));
  };

  const center = (): void => {
    Kalyx.load.start(findMe);
    mapView().then(
      (view) => {
        view.resized();
        currentFix(
          (fix) => {
            Kalyx.load.stop(findMe);
            own = { latitude: fix.latitude, longitude: fix.longitude };
            drawn?.own.moveTo(own);
            view.panTo(own);
          },
          locationFailed,
          FIX_TIMEOUT_MS,
        );
      },
      () => {
        Kalyx.load.stop(findMe);
        Kalyx.prompt.alert(translated('mapNotLoaded'));
      },
    );
  };

  page.on('geo-ping', () => {
    const { latitude, longitude } = state.physical;
    if (latitude === null || longitude === null) return;
    own = { latitude, longitude };
    path.push(own);
    pathBounds = extendBounds(pathBounds, own);
    if (!drawn) return;
    drawn.own.moveTo(own);
    drawn.path.append(own);
    drawn.view.fit(pathBounds);
  });
  page.listen(page.section, 'open', () => {
    if (opened) return;
    opened = true;
    void mapView().catch(() => undefined);
    page.after(CENTRE_DELAY_MS, center);
  });
  page.listen(findMe, 'click', center);
  page.listen(zoomInButton, 'click', () => drawn?.view.zoomIn());
  page.listen(zoomOutButton, 'click', () => drawn?.view.zoomOut());
});

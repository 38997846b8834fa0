// A track's page: its name and type, its figures in the logged-in rider's units (ride time,
// distance, speeds, climb and descent), its elevation profile, and the ridden path on a map,
// coloured by speed from its start to its finish; EDIT and EXPORT (a GPX file) for the track's
// owner. It loads once, when it is made for its track.
import type { Id, Position } from '../../api/records.ts';
import { sameId } from '../../api/records.ts';
import { loadTrack, loadTrackGpx, type TrackDetails } from '../../api/tracks.ts';
import { openAccount } from '../../core/recordPages.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { handOver } from '../../platform/download.ts';
import { boundsAround, createMapView, type MapView, type Point } from '../../platform/mapView.ts';
import { createProfileChart } from '../../platform/profileChart.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { requestUnderLoad } from '../requestUnderLoad.ts';
import { scaledPicture } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import { elevationProfile } from './elevationProfile.ts';
import {
  distanceIn,
  distanceText,
  distanceUnit,
  heightIn,
  heightText,
  heightUnit,
  rideSeconds,
  rideTimeText,
  speedText,
  trackCaption,
} from './figureTexts.ts';
import { gpxFileName, stretchesOf } from './path.ts';
import { SPEED_COLOURS, speedRuns } from './speedPath.ts';
import './tracks.css';
import { currentTag } from '../../core/language.ts';

const GPX_TYPE = 'application/gpx+xml';
const START: Point = { latitude: 0, longitude: 0 };
const START_ZOOM = 16;
const OWNER_PICTURE_SIDE = 30;
/** The path's runs of one speed, each over a pale casing that parts it from the tiles. */
const PATH_WEIGHT = 5;
const CASING = { colour: '#ffffff', opacity: 0.85, weight: PATH_WEIGHT + 4 };
/** Start hollow, finish solid: told apart from each other and from the path's colours. */
const START_DOT = { fill: '#ffffff', border: '#263238', radius: 7 };
const FINISH_DOT = { fill: '#263238', border: '#ffffff', radius: 7 };
const PROFILE = { colour: '#dc3500', fill: 'rgba(220, 53, 0, 0.14)' };
/** Shown for a figure the track cannot tell, such as the ride time of a track not ridden. */
const UNKNOWN = '–';

/** Sent on the page after its track has loaded, with the track; its edit dialog fills from it. */
export const TRACK_LOADED = 'track-loaded';
/** Sent on the page by its edit dialog with what the server has saved of the track. */
export const TRACK_CHANGED = 'track-changed';

/** What a saved edit changed. */
export type TrackChange = Partial<Pick<TrackDetails, 'name' | 'type' | 'public'>>;

function isTrack(body: unknown): body is TrackDetails {
  return typeof body === 'object' && body !== null && 'id' in body;
}

const isText = (value: unknown): value is string => typeof value === 'string';

const text = (value: unknown): string => (isText(value) ? value : '');

export const trackScreen = screen('main/track', (page) => {
  const id = page.data as Id;
  const ui = page.elements({
    type: 'p',
    name: 'h1',
    editButton: 'button',
    exportButton: 'button',
    body: 'div',
    problem: 'p',
    shared: 'p',
    rideTime: 'output',
    distance: 'output',
    averageSpeed: 'output',
    topSpeed: 'output',
    climb: 'output',
    descent: 'output',
    profile: 'figure',
    profileCanvas: 'canvas',
    legend: 'div',
    slowest: 'span',
    speedScale: 'span',
    fastest: 'span',
    edit: 'section',
    zoomInButton: 'button',
    zoomOutButton: 'button',
    tilesProblem: 'p',
    ownerButton: 'button',
    ownerPicture: 'img',
    ownerName: 'span',
  });

  // The track as loaded, whose name the export's file takes.
  let loaded: TrackDetails | null = null;

  const showTrack = (track: TrackDetails): void => {
    const measurement = state.user?.measurement;
    ui.name.textContent = text(track.name);
    ui.type.textContent = trackCaption(track.type);
    ui.shared.hidden = track.public !== 1;
    const locale = currentTag();
    const seconds = rideSeconds(track.distance, track['average-speed']);
    ui.rideTime.textContent = seconds === null ? UNKNOWN : rideTimeText(seconds, locale);
    ui.distance.textContent = distanceText(track.distance, measurement, locale);
    ui.averageSpeed.textContent = speedText(track['average-speed'], measurement, locale);
    ui.topSpeed.textContent = speedText(track['top-speed'], measurement, locale);
    ui.climb.textContent = heightText(track.climb, measurement, locale);
    ui.descent.textContent = heightText(track.descent, measurement, locale);
    const own = sameId(track.user?.id, state.user?.id);
    ui.editButton.hidden = !own;
    ui.exportButton.hidden = !own;
    // Another rider's track says whose it is; a tap opens their page.
    const owner = track.user;
    ui.ownerButton.hidden = own || !owner;
    if (owner && !own) {
      ui.ownerName.textContent = owner.username;
      ui.ownerPicture.src = scaledPicture(owner.picture, OWNER_PICTURE_SIDE);
    }
    loaded = track;
  };

  // The profile over distance, in the rider's units so that the axes take round numbers.
  const showProfile = (stretches: readonly Position[][]): void => {
    const measurement = state.user?.measurement;
    const points = elevationProfile(stretches).map((point) => ({
      x: distanceIn(point.distance, measurement),
      y: heightIn(point.altitude, measurement),
    }));
    if (!points.length) return;
    ui.profile.hidden = false;
    const locale = currentTag();
    const number = (digits: number) =>
      new Intl.NumberFormat(locale, { maximumFractionDigits: digits });
    const chart = createProfileChart(ui.profileCanvas, points, {
      ...PROFILE,
      xTick: (value) => number(1).format(value) + distanceUnit(measurement),
      yTick: (value) => number(0).format(value) + heightUnit(measurement),
    });
    chart.ready.catch(() => {
      ui.profile.hidden = true;
    });
    page.release(() => chart.destroy());
  };

  // Each run of one speed in its colour, with the scale beside the map.
  const drawPath = (view: MapView, stretches: readonly Position[][]): void => {
    for (const stretch of stretches) view.addPath(stretch, CASING);
    const { runs, fastest } = speedRuns(stretches);
    for (const run of runs) {
      const colour = SPEED_COLOURS[run.band] ?? SPEED_COLOURS[0];
      view.addPath(run.points, { colour: colour as string, opacity: 1, weight: PATH_WEIGHT });
    }
    const points = stretches.flat();
    const first = points[0];
    const last = points.at(-1);
    if (first) view.addDot(first, START_DOT);
    if (last && last !== first) view.addDot(last, FINISH_DOT);
    const measurement = state.user?.measurement;
    ui.slowest.textContent = speedText(0, measurement, currentTag());
    ui.fastest.textContent = speedText(fastest, measurement, currentTag());
    ui.speedScale.style.background = `linear-gradient(to right, ${SPEED_COLOURS.join(', ')})`;
    ui.legend.hidden = !runs.length;
  };

  const showProblem = (message: string): void => {
    ui.problem.textContent = message;
    ui.problem.hidden = false;
  };

  const exportTrack = (): void => {
    const handOverGpx = (gpx: string): void => {
      const file = { name: gpxFileName(loaded?.name), type: GPX_TYPE, text: gpx };
      handOver(file).then(
        () => Kalyx.notify.alert(translated('exported')),
        () => Kalyx.prompt.alert(translated('trackNotExported')),
      );
    };
    const refusal = { fallback: translated('trackNotExported'), accepts: isText };
    requestUnderLoad(ui.exportButton, (answer) => loadTrackGpx(id, answer), refusal, handOverGpx);
  };

  const answered = new Promise<Position[][]>((resolve) => {
    const tell = (message: string): void => {
      showProblem(message);
      resolve([]);
    };
    const arrived = (track: TrackDetails): void => {
      showTrack(track);
      const stretches = stretchesOf(track);
      showProfile(stretches);
      resolve(stretches);
      Kalyx._event(page.section, TRACK_LOADED, track);
    };
    const refusal = { fallback: translated('trackNotLoaded'), accepts: isTrack, tell };
    requestUnderLoad(page.section, (answer) => loadTrack(id, answer), refusal, arrived);
  });

  const box = document.createElement('div');
  box.className = 'track-map-view';
  ui.body.append(box);
  const made = createMapView(box, { center: START, zoom: START_ZOOM, fineZoom: true });
  void made.then(
    (view) => {
      view.onTilesFailing((failing) => {
        ui.tilesProblem.hidden = !failing;
      });
      page.listen(ui.zoomInButton, 'click', () => view.zoomIn());
      page.listen(ui.zoomOutButton, 'click', () => view.zoomOut());
    },
    () => undefined,
  );
  // The path is drawn once both the map and the answer are there; the page may still be
  // sliding in, so it is fitted again once it has.
  const shown = Promise.all([made, answered]).then(([view, stretches]) => {
    view.resized();
    const area = boundsAround(stretches.flat());
    if (area) {
      drawPath(view, stretches);
      view.fit(area);
    }
    return { view, area };
  });
  shown.catch(() => showProblem(translated('mapNotLoaded')));

  page.listen(page.section, 'opened', () => {
    void shown.then(
      ({ view, area }) => {
        view.resized();
        if (area) view.fit(area);
      },
      () => undefined,
    );
  });
  page.listen(ui.editButton, 'click', () => Kalyx.openX(ui.edit));
  page.listen(ui.ownerButton, 'click', () => {
    if (loaded?.user) openAccount(loaded.user.id);
  });
  page.listen(page.section, TRACK_CHANGED, (event) => {
    if (loaded) showTrack({ ...loaded, ...(event as CustomEvent<TrackChange>).detail });
  });
  page.listen(ui.exportButton, 'click', exportTrack);
});

// A track's page: its name and type, its figures in the logged-in rider's units and the ridden
// path on a map; EDIT and EXPORT (a GPX file) for the track's owner. It loads once, when it is
// made for its track.
import type { Id } from '../../api/records.ts';
import { sameId } from '../../api/records.ts';
import { loadTrack, loadTrackGpx, type TrackDetails } from '../../api/tracks.ts';
import { openAccount } from '../../core/recordPages.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { handOver } from '../../platform/download.ts';
import { boundsAround, createMapView, type Point } from '../../platform/mapView.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { requestUnderLoad } from '../requestUnderLoad.ts';
import { scaledPicture } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import { distanceText, speedText, trackCaption } from './figureTexts.ts';
import { gpxFileName, stretchesOf } from './path.ts';
import './tracks.css';
import { currentTag } from '../../core/language.ts';

const GPX_TYPE = 'application/gpx+xml';
const START: Point = { latitude: 0, longitude: 0 };
const START_ZOOM = 16;
const OWNER_PICTURE_SIDE = 30;
const PATH = { colour: '#FF0000', opacity: 1, weight: 3 };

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
    distance: 'output',
    averageSpeed: 'output',
    topSpeed: 'output',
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
    ui.distance.textContent = distanceText(track.distance, measurement, currentTag());
    ui.averageSpeed.textContent = speedText(track['average-speed'], measurement, currentTag());
    ui.topSpeed.textContent = speedText(track['top-speed'], measurement, currentTag());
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

  const answered = new Promise<Point[][]>((resolve) => {
    const tell = (message: string): void => {
      showProblem(message);
      resolve([]);
    };
    const arrived = (track: TrackDetails): void => {
      showTrack(track);
      resolve(stretchesOf(track));
      Kalyx._event(page.section, TRACK_LOADED, track);
    };
    const refusal = { fallback: translated('trackNotLoaded'), accepts: isTrack, tell };
    requestUnderLoad(page.section, (answer) => loadTrack(id, answer), refusal, arrived);
  });

  const box = document.createElement('div');
  box.className = 'track-map-view';
  ui.body.append(box);
  const made = createMapView(box, { center: START, zoom: START_ZOOM });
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
      for (const stretch of stretches) view.addPath(stretch, PATH);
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

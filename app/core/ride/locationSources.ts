// The location sources of a ride: the foreground watch and, where the device has one, the
// background location service, both feeding the position processor while a ride is recorded.
// A ride that gets no fix, refused or silent, is marked as not being recorded until one comes.
import { credential } from '../../api/credential.ts';
import { apiUrl } from '../../api/request.ts';
import { backgroundLocation } from '../../platform/backgroundLocation.ts';
import { type LocationFailure, type LocationFix, watchFixes } from '../../platform/location.ts';
import { send } from '../events.ts';
import { type LocationProblem, state } from '../state.ts';
import { counts } from './fixFilter.ts';
import { ping } from './position.ts';
import { isPlaceholder } from './rideCreations.ts';

/** Without any fix for this long, a running ride counts as not being recorded. */
export const SILENCE_MS = 15_000;

/** What the background service is asked for: metres, as the service counts them. */
const DESIRED_ACCURACY = 10;
const STATIONARY_RADIUS = 20;
const DISTANCE_FILTER = 30;
/** The form field by which the server tells the background service's uploads apart. */
const BACKGROUND_MARKER = 'background';

let stopWatch: (() => void) | null = null;
let silence: ReturnType<typeof setTimeout> | undefined;

function setProblem(problem: LocationProblem | null): void {
  if (state.locationProblem === problem) return;
  state.locationProblem = problem;
  send('location-change');
}

// The ride is recorded again with the next fix, whatever went wrong before; even a fix that does
// not count shows that the location service works.
function fixCame(fix: LocationFix): void {
  if (stopWatch !== null) listenForSilence();
  setProblem(null);
  if (counts(fix, state.physical)) ping(fix);
}

function listenForSilence(): void {
  clearTimeout(silence);
  silence = setTimeout(() => setProblem(state.locationProblem ?? 'silent'), SILENCE_MS);
}

// A passing failure (no fix yet, a time-out) leaves the watch running; a refusal shows at once.
function watchFailed(failure: LocationFailure): void {
  if (failure === 'denied') setProblem('denied');
}

/** Starts the location watch and, where there is one, the background location service. */
export function startTracking(): void {
  stopWatch?.();
  listenForSilence();
  stopWatch = watchFixes(fixCame, watchFailed, { highAccuracy: true });
  startBackgroundTracking();
}

/** Starts the watch again while it gets nothing: a permission given meanwhile takes effect. */
export function retryLocation(): void {
  if (stopWatch !== null && state.locationProblem !== null) {
    stopWatch();
    stopWatch = watchFixes(fixCame, watchFailed, { highAccuracy: true });
  }
}

/** Starts the background location service, once the server has made the ride's track and segment. */
export function startBackgroundTracking(): void {
  const service = backgroundLocation();
  const authorization = credential();
  const { currentTrack, currentSegment } = state;
  if (!service || !state.user || authorization === null) return;
  // The service uploads by itself, so it needs the ids the server knows.
  if (currentTrack === null || currentSegment === null) return;
  if (isPlaceholder(currentTrack) || isPlaceholder(currentSegment)) return;
  service.configure(
    (fix) => {
      fixCame(fix);
      service.finish();
    },
    () => undefined,
    {
      url: apiUrl('/api/positions'),
      headers: { Authorization: authorization },
      params: {
        user: state.user.id,
        track: currentTrack,
        segment: currentSegment,
        [BACKGROUND_MARKER]: 1,
      },
      desiredAccuracy: DESIRED_ACCURACY,
      stationaryRadius: STATIONARY_RADIUS,
      distanceFilter: DISTANCE_FILTER,
    },
  );
  service.start();
}

/** Stops both location sources. */
export function stopTracking(): void {
  stopWatch?.();
  stopWatch = null;
  clearTimeout(silence);
  silence = undefined;
  backgroundLocation()?.stop();
  setProblem(null);
}

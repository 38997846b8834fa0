// The location sources of a ride: the foreground watch and, where the device has one, the
// background location service, both feeding the position processor while a ride is recorded.
import { credential } from '../api/credential.ts';
import { apiUrl } from '../api/request.ts';
import { backgroundLocation } from '../platform/backgroundLocation.ts';
import { type LocationFailure, watchFixes } from '../platform/location.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { ping } from './position.ts';
import { isPlaceholder } from './rideCreations.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';

/** What the background service is asked for: metres, as the service counts them. */
const DESIRED_ACCURACY = 10;
const STATIONARY_RADIUS = 20;
const DISTANCE_FILTER = 30;
/** The form field by which the server tells the background service's uploads apart. */
const BACKGROUND_MARKER = 'background';

let stopWatch: (() => void) | null = null;
let toldLocationOff = false;

/** Lets the next refusal of the location permission tell the rider again (a new ride). */
export function resetLocationNotice(): void {
  toldLocationOff = false;
}

// A passing failure (no fix yet, a time-out) leaves the watch running; a refusal is told once.
function watchFailed(failure: LocationFailure): void {
  if (failure !== 'denied' || toldLocationOff) return;
  toldLocationOff = true;
  Kalyx.notify.alert(translated('locationOffRide'));
}

/** Starts the location watch and, where there is one, the background location service. */
export function startTracking(): void {
  stopWatch?.();
  stopWatch = watchFixes((fix) => ping(fix), watchFailed, { highAccuracy: true });
  startBackgroundTracking();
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
      ping(fix);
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
  backgroundLocation()?.stop();
}

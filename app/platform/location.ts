// The location service: a continuous watch and a single current fix, from the browser's
// geolocation (a secure context only: localhost or HTTPS).

/** A fix as the location sources deliver it; speed, altitude and accuracy may be absent. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres: the radius the platform reports the true place to lie within. */
  accuracy?: number | null;
  /** Metres. */
  altitude?: number | null;
  /** Metres per second. */
  speed?: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Why a fix did not come: the rider refused, no position could be had, or time ran out. */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout';

export interface WatchOptions {
  highAccuracy?: boolean;
  /** The oldest cached fix the watch may hand over, in milliseconds. */
  maximumAge?: number;
}

function service(): Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

function fixOf(position: GeolocationPosition): LocationFix {
  const { latitude, longitude, accuracy, altitude, speed } = position.coords;
  return { latitude, longitude, accuracy, altitude, speed, time: position.timestamp };
}

function failureOf(error: GeolocationPositionError): LocationFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  return error.code === error.TIMEOUT ? 'timeout' : 'unavailable';
}

/**
 * Asks once for where the device is; exactly one of the callbacks runs, `failed` also when no
 * fix has come after `timeout` milliseconds or the device has no location service.
 */
export function currentFix(
  found: (fix: LocationFix) => void,
  failed: (failure: LocationFailure) => void,
  timeout: number,
): void {
  const geolocation = service();
  if (!geolocation) {
    failed('unavailable');
    return;
  }
  let settled = false;
  const settle = (run: () => void): void => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    run();
  };
  // The browser's own time-out does not count the wait for the rider's permission.
  const timer = setTimeout(() => settle(() => failed('timeout')), timeout);
  geolocation.getCurrentPosition(
    (position) => settle(() => found(fixOf(position))),
    (error) => settle(() => failed(failureOf(error))),
    { enableHighAccuracy: true, timeout, maximumAge: 0 },
  );
}

/**
 * Watches the device's position until the returned stop is called; errors go to `failed` and
 * never end the watch. Without a location service the watch delivers nothing.
 */
export function watchFixes(
  found: (fix: LocationFix) => void,
  failed: (failure: LocationFailure) => void = () => undefined,
  options: WatchOptions = {},
): () => void {
  const geolocation = service();
  if (!geolocation) return () => undefined;
  const id = geolocation.watchPosition(
    (position) => found(fixOf(position)),
    (error) => failed(failureOf(error)),
    { enableHighAccuracy: options.highAccuracy ?? true, maximumAge: options.maximumAge ?? 0 },
  );
  return () => geolocation.clearWatch(id);
}

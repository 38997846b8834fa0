// The units of time and length the app converts between, each written once.

/** Milliseconds in a second, a minute and an hour. */
export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;

/** Metres in a kilometre, and in an international mile. */
export const METRES_PER_KM = 1000;
export const METRES_PER_MILE = 1609.344;

/** From metres per second to kilometres an hour. */
export const KMH_PER_MS = 3.6;

/** Metres in an international foot. */
export const METRES_PER_FOOT = 0.3048;

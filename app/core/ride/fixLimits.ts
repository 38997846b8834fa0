// The limits a location fix must keep to count. The app's fix filter and the server, for the
// background service's uploads that no filter has seen, hold fixes to the same ones; this module
// imports nothing, so that both halves can read it.

/**
 * Worst reported accuracy, in metres, that still counts: satellite fixes outdoors report a few
 * metres up to about 20, while Wi-Fi and cell-tower fixes report 40 and far more.
 */
export const WORST_ACCURACY_M = 35;
/** Fastest speed, in metres per second (108 km/h), any board reaches: a faster jump is an error. */
export const FASTEST_PLAUSIBLE_MS = 30;

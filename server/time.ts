// Lengths of time in milliseconds, the unit of every clock and window of the server.

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

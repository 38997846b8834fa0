// A track's figures, worked out from its positions: distance along each segment (a pause between
// segments adds nothing), time ridden, top speed and the marker at the first position. Kept
// current fix by fix as positions arrive in time order; worked out again from all positions when
// one arrives out of order.
import { haversine } from './geo.ts';

/** What the figures need of a stored position. */
export interface Fix {
  segment: number;
  /** Epoch milliseconds. */
  fixTime: number;
  latitude: number;
  longitude: number;
  /** Metres per second as reported, or null when the fix had none. */
  speed: number | null;
}

export interface TrackFigures {
  /** Metres. */
  distance: number;
  /** From the first to the last fix of every segment, pauses left out. */
  riddenMs: number;
  /** Metres per second. */
  topSpeed: number;
  /** Where the track's marker stands: its first position. */
  latitude: number | null;
  longitude: number | null;
}

export const NO_FIGURES: TrackFigures = {
  distance: 0,
  riddenMs: 0,
  topSpeed: 0,
  latitude: null,
  longitude: null,
};

/** Metres per second over the time ridden; 0 before any time has been ridden. */
export function averageSpeed(figures: TrackFigures): number {
  return figures.riddenMs > 0 ? figures.distance / (figures.riddenMs / 1000) : 0;
}

/**
 * The figures once `fix` is added, for a fix later than every other of the track. `previous` is
 * the latest fix of the same segment, or null when `fix` opens its segment.
 */
export function appendFix(figures: TrackFigures, previous: Fix | null, fix: Fix): TrackFigures {
  const step = previous ? haversine(previous, fix) : 0;
  const elapsed = previous ? fix.fixTime - previous.fixTime : 0;
  // Without a reported speed, the step from the previous fix tells how fast the rider went.
  const speed = fix.speed ?? (elapsed > 0 ? step / (elapsed / 1000) : 0);
  const first = figures.latitude === null || figures.longitude === null;
  return {
    distance: figures.distance + step,
    riddenMs: figures.riddenMs + elapsed,
    topSpeed: Math.max(figures.topSpeed, speed),
    latitude: first ? fix.latitude : figures.latitude,
    longitude: first ? fix.longitude : figures.longitude,
  };
}

/** The figures of a whole track from its positions, in any order. */
export function trackFigures(fixes: readonly Fix[]): TrackFigures {
  const ordered = [...fixes].sort((a, b) => a.fixTime - b.fixTime);
  const latest = new Map<number, Fix>();
  let figures = NO_FIGURES;
  for (const fix of ordered) {
    figures = appendFix(figures, latest.get(fix.segment) ?? null, fix);
    latest.set(fix.segment, fix);
  }
  return figures;
}

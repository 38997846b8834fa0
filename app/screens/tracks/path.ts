// What the track page makes of a track's positions: the path it draws, in stretches, and the file
// name of its GPX export.
import type { Position } from '../../api/records.ts';
import type { TrackDetails } from '../../api/tracks.ts';

/**
 * The ridden path in stretches: one for the rider's own track, and for another rider's a new one
 * wherever the server cut out what lies in the rider's privacy zone.
 */
export function stretchesOf(track: Pick<TrackDetails, 'positions'>): Position[][] {
  const positions: Position[] = Array.isArray(track.positions) ? track.positions : [];
  const stretches: Position[][] = [];
  for (const position of positions) {
    if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) continue;
    if (!stretches.length || position.cut === 1) stretches.push([]);
    stretches.at(-1)?.push(position);
  }
  return stretches;
}

/** The file name of a track's GPX download. */
export function gpxFileName(name: unknown): string {
  const base = typeof name === 'string' ? name.replace(/[\\/:*?"<>|]/g, '_').trim() : '';
  return `${base || 'track'}.gpx`;
}

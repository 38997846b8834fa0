// The resume replay: back in the foreground, the positions that the background location service
// stored meanwhile are fed to the position processor, so the figures catch up with the ride.
import { loadPositionsAfter } from '../../api/positions.ts';
import type { Position } from '../../api/records.ts';
import { instantOf } from '../../utility/dates.ts';
import { SECOND_MS } from '../../utility/measures.ts';
import { state } from '../state.ts';
import { counts } from './fixFilter.ts';
import { ping } from './position.ts';
import { isPlaceholder } from './rideCreations.ts';

// The exact fix time where the server sends it, else its timestamp to the second.
function fixTime(position: Position): number | null {
  if (typeof position.time === 'number' && Number.isFinite(position.time)) return position.time;
  return typeof position.timestamp === 'string' ? instantOf(position.timestamp) : null;
}

/**
 * Asks for the current track's positions after the last one uploaded (the whole track before any
 * upload has completed) and processes those newer than the last accepted fix, without uploading
 * them again: they are stored already.
 */
export function replayPositions(): void {
  const track = state.currentTrack;
  // A track the server has not made yet holds nothing the background service stored.
  if (track === null || isPlaceholder(track)) return;
  loadPositionsAfter(track, state.lastPosition ?? 0, (reply) => {
    // A new ride's track has taken over meanwhile: these positions are not its.
    if (!reply.ok || state.currentTrack !== track || !Array.isArray(reply.body?.items)) return;
    const fixes = reply.body.items
      .map((position) => ({ position, time: fixTime(position) }))
      .filter((each): each is { position: Position; time: number } => each.time !== null)
      .sort((a, b) => a.time - b.time);
    for (const { position, time } of fixes) {
      const last = state.physical.timestamp;
      if (last !== null && time <= Math.round(last * SECOND_MS)) continue;
      const { latitude, longitude, altitude, speed } = position;
      const fix = { latitude, longitude, altitude, speed, time };
      if (counts(fix, state.physical)) ping(fix, { upload: false });
    }
  });
}

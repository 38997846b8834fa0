// A rider's tracks and the segments of a ride between pauses, each segment on one of its rider's
// own tracks. The figures are the server's, worked out from the positions (recording.ts).
import type { Updateable } from 'kysely';
import { badRequest, forbidden } from '../errors.ts';
import type { TracksTable } from '../store/database.ts';
import { insertRow, updateRow } from '../store/rows.ts';
import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';
import { randomShare } from './privacyZone.ts';

/** What a rider sets on a track of theirs. */
export interface TrackSettings {
  name?: string;
  type?: string;
  public?: 0 | 1;
}

/**
 * A new ride the app does not name is named after the minute it was made, "YYYY-MM-DD HH:mm" in
 * UTC (the app names its rides in the rider's zone), until its rider names it.
 */
export function defaultTrackName(stamp: string): string {
  return stamp.slice(0, 16).replace('T', ' ');
}

/** Creates a track of `user` at `created`; returns its id. */
export function createTrack(
  store: Store,
  user: number,
  settings: TrackSettings,
  created: string,
): Promise<number> {
  return store.transaction((tx) =>
    insertRow(tx, 'tracks', {
      user_id: user,
      name: settings.name ?? defaultTrackName(created),
      type: settings.type ?? 'mixed',
      public: settings.public ?? 0,
      created,
      zone_margin: randomShare(),
    }),
  );
}

/** Changes what `settings` gives of a track; the rest stays. */
export async function changeTrack(
  store: Store,
  id: number,
  settings: TrackSettings,
): Promise<void> {
  const changes: Updateable<TracksTable> = {};
  if (settings.name !== undefined) changes.name = settings.name;
  if (settings.type !== undefined) changes.type = settings.type;
  if (settings.public !== undefined) changes.public = settings.public;
  if (Object.keys(changes).length) {
    await store.transaction((tx) => updateRow(tx, 'tracks', id, changes));
  }
}

/** Opens a segment of `user`'s own track; returns its id. */
export async function startSegment(
  store: Store,
  user: number,
  trackId: number,
  created: string,
): Promise<number> {
  const [track] = await store.read<{ user_id: number }>(
    sql`select user_id from tracks where id = ${trackId}`,
  );
  if (!track) throw badRequest('There is no such track', 'no-such-track');
  if (track.user_id !== user) throw forbidden('The track is not yours', 'track-not-yours');
  return store.transaction((tx) =>
    insertRow(tx, 'segments', { user_id: user, track_id: trackId, created }),
  );
}

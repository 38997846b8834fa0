// Everything the discover map shows of its answers: the riders and tracks in view, each by id
// and changed in place, and at low zoom the groups their overlapping markers make. The last
// answers are kept, so that a zoom groups them again at once, before the next answers come.

import type { Track, User } from '../../api/records.ts';
import type { Bounds, MapMarker, MarkerOptions } from '../../platform/mapView.ts';
import { groupMarkers, type MarkerGroup, type Placed } from './grouping.ts';
import {
  applyGroups,
  applyRiders,
  applyTracks,
  type MarkerMaker,
  placedRecords,
  type RiderLooks,
  type RiderMarkers,
  type TrackMarkers,
} from './markers.ts';

/** What the markers look like and do, per kind. */
export interface MarkerLooks {
  rider: RiderLooks;
  track: (track: Track) => MarkerOptions;
  group: (group: MarkerGroup) => MarkerOptions;
}

/** What of the map view the markers need. */
export interface MarkerView {
  addMarker: MarkerMaker;
  zoom(): number;
  visibleArea(): Bounds;
}

export interface DiscoverMarkers {
  /** Shows an answer's riders. */
  riders(items: readonly User[]): void;
  /** Shows an answer's tracks. */
  tracks(items: readonly Track[]): void;
  /** Groups the last answers again, for the view's zoom now. */
  regroup(): void;
  /** The tracks shown on their own (not in a group), by id text. */
  tracksShown(): ReadonlyMap<string, unknown>;
}

export function discoverMarkers(view: MarkerView, looks: MarkerLooks): DiscoverMarkers {
  const riders: RiderMarkers = new Map();
  const tracks: TrackMarkers = new Map();
  const groups = new Map<string, MapMarker>();
  let lastRiders: Placed<User>[] = [];
  let lastTracks: Placed<Track>[] = [];

  const show = (): void => {
    const grouped = groupMarkers(lastRiders, lastTracks, view.visibleArea(), view.zoom());
    const records = <T>(placed: readonly Placed<T>[]): T[] => placed.map((each) => each.record);
    // Markers that go first, so that the ones made after take over their elements.
    applyGroups(groups, grouped.groups, view.addMarker, looks.group);
    applyRiders(riders, records(grouped.riders), view.addMarker, looks.rider);
    applyTracks(tracks, records(grouped.tracks), view.addMarker, looks.track);
  };

  return {
    riders(items) {
      lastRiders = placedRecords(items);
      show();
    },
    tracks(items) {
      lastTracks = placedRecords(items);
      show();
    },
    regroup: show,
    tracksShown: () => tracks,
  };
}

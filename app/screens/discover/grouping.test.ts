/*
 * Feeds hand-placed markers to `groupMarkers` over an area that holds them all, so that only
 * distance and zoom decide what is grouped. A table checks the counts per zoom; the tests after it
 * check the group's key, its opening zoom and the records handed back.
 */
import { describe, expect, it } from 'vitest';
import type { Bounds } from '../../platform/mapView.ts';
import { groupMarkers, type Placed, UNGROUPED_ZOOM } from './grouping.ts';

const WORLD: Bounds = { swLatitude: -85, swLongitude: -180, neLatitude: 85, neLongitude: 180 };
const at = (id: number, latitude: number, longitude: number): Placed<string> => ({
  id,
  place: { latitude, longitude },
  record: `record ${id}`,
});

// Two riders a few metres apart in Munich, one far off in Hamburg, a track beside the two.
const close = [at(1, 48.137, 11.575), at(2, 48.1371, 11.5751)];
const far = at(3, 53.55, 9.99);
const beside = at(4, 48.1372, 11.5749);

describe('groupMarkers', () => {
  // After the name, each row gives riders, tracks and zoom, then the expected groups, lone riders
  // and lone tracks.
  it.each([
    [
      'groups riders whose markers overlap, and leaves the far one alone',
      [...close, far],
      [],
      10,
      1,
      1,
      0,
    ],
    [
      'groups a rider and a track that overlap',
      [close[0] as Placed<string>],
      [beside],
      10,
      1,
      0,
      0,
    ],
    ['shows every marker on its own close in', [...close, far], [beside], UNGROUPED_ZOOM, 0, 3, 1],
    ['groups nothing that does not overlap', [far], [beside], 10, 0, 1, 1],
  ])('%s', (_, riders, tracks, zoom, groups, singleRiders, singleTracks) => {
    const grouped = groupMarkers(riders, tracks, WORLD, zoom);
    expect([grouped.groups.length, grouped.riders.length, grouped.tracks.length]).toEqual([
      groups,
      singleRiders,
      singleTracks,
    ]);
    // No marker may be lost or counted twice: in the first row, a group of 2 and 1 lone rider make
    // 3.
    const counted = grouped.groups.reduce((sum, group) => sum + group.count, 0);
    expect(counted + grouped.riders.length + grouped.tracks.length).toBe(
      riders.length + tracks.length,
    );
  });

  it('keeps a group known by the same key across answers, and says where it falls apart', () => {
    const first = groupMarkers([...close, far], [beside], WORLD, 10).groups;
    // The key is built from count and centre, so another order of riders must not change it.
    const again = groupMarkers([far, ...close], [beside], WORLD, 10).groups;
    expect(again.map((group) => group.key)).toEqual(first.map((group) => group.key));
    expect(first[0]?.count).toBe(3);
    // The three still overlap at zoom 10, so they can part only further in.
    expect(first[0]?.opensAt).toBeGreaterThan(10);
  });

  it('hands back the records themselves for what stands alone', () => {
    expect(groupMarkers([far], [], WORLD, 5).riders).toEqual([far]);
  });
});

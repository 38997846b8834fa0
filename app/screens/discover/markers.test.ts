/*
 * Checks how rider and track markers follow a run of answers, judged by a text log of what was
 * done to a fake map. The tests that apply answers keep one shown map across their calls, because
 * the apply functions read it to tell what is already drawn and write back what they changed. The
 * order of log entries therefore matters too: a test that cares only for the second answer empties
 * the log between the two calls.
 */
import { describe, expect, it } from 'vitest';
import type { Id, Track, User } from '../../api/records.ts';
import type { MapMarker, MarkerOptions, MarkerPicture, Point } from '../../platform/mapView.ts';
import {
  applyRiders,
  applyTracks,
  type RiderLooks,
  type RiderMarkers,
  riderTitle,
  type TrackMarkers,
} from './markers.ts';

const ACTIVE: MarkerPicture = { url: 'active.png', size: 36 };
const PLAIN: MarkerPicture = { url: 'plain.png', size: 36 };

/** A map that records what is done to its markers. */
function fakeMap() {
  const log: string[] = [];
  let made = 0;
  const make = (point: Point, options: MarkerOptions): MapMarker => {
    made += 1;
    // The title given at creation names the marker in its later log entries, so a move or removal
    // can be traced to its rider or track.
    const name = options.title;
    log.push(`add ${name} ${point.latitude},${point.longitude} ${options.picture.url}`);
    return {
      moveTo: (next) => log.push(`move ${name} ${next.latitude},${next.longitude}`),
      setPicture: (next) => log.push(`picture ${name} ${next.url}`),
      remove: () => log.push(`remove ${name}`),
    };
  };
  // The log is handed out as the same array that the markers push to, while the count needs a
  // function: a plain property would stay at the 0 it had here.
  return { log, make, made: () => made };
}

/**
 * A newcomer's marker takes its looks from options; a known rider whose flag turned only asks for
 * picture. Both choose between the same two records.
 */
const looks: RiderLooks = {
  options: (rider) => ({
    picture: rider.active ? ACTIVE : PLAIN,
    title: riderTitle(rider),
  }),
  picture: (active) => (active ? ACTIVE : PLAIN),
};

/**
 * Longitude is fixed at 10, so a test moves a rider by latitude alone. The ids 1 and "1" both give
 * the name r1.
 */
function rider(id: Id, latitude: number, active = false, username = `r${id}`): User {
  return {
    id,
    username,
    picture: null,
    deck: null,
    wheel: null,
    measurement: 'metric',
    public: 1,
    latitude,
    longitude: 10,
    active,
  };
}

function track(id: Id, latitude: number | null): Track {
  return {
    id,
    user: 1,
    name: `t${id}`,
    type: 'mixed',
    public: 1,
    distance: 0,
    'average-speed': 0,
    'top-speed': 0,
    climb: 0,
    descent: 0,
    latitude,
    longitude: 10,
    created: '2024-01-01T00:00:00',
  };
}

describe('rider markers', () => {
  it('titles a marker with the user name and the id', () => {
    expect(riderTitle({ id: 42, username: 'Ana' })).toBe('Ana : 42');
  });

  // Every case starts from rider 1 shown at latitude 50 with the plain picture. For example, an
  // answer with latitude 51 differs from the stored 50, so the log holds one move to 51,10 and no
  // picture change.
  it.each([
    ['an unchanged answer changes nothing', [rider(1, 50)], []],
    ['a rider who moved is moved', [rider(1, 51)], ['move r1 : 1 51,10']],
    [
      'a rider who turned active gets the active picture',
      [rider(1, 50, true)],
      ['picture r1 : 1 active.png'],
    ],
    ['a rider missing from the answer loses the marker', [], ['remove r1 : 1']],
    ['the same id as text is the same rider', [rider('1', 50)], []],
    [
      'a rider without a place loses the marker',
      [{ ...rider(1, 50), latitude: null }],
      ['remove r1 : 1'],
    ],
    [
      'a newcomer gets a marker of their own',
      [rider(1, 50), rider(2, 52, true)],
      ['add r2 : 2 52,10 active.png'],
    ],
  ])('%s', (_case, answer, expected) => {
    const map = fakeMap();
    const shown: RiderMarkers = new Map();
    applyRiders(shown, [rider(1, 50)], map.make, looks);
    // Emptied in place, since the fake map goes on pushing to this very array; the first answer's
    // add entry is dropped.
    map.log.length = 0;
    applyRiders(shown, answer, map.make, looks);
    expect(map.log).toEqual(expected);
  });

  it('shows the active picture and then the plain one again for a rider who stays in view', () => {
    const map = fakeMap();
    const shown: RiderMarkers = new Map();
    // Four answers give three entries: the first adds, the second and fourth turn the flag, and
    // the third equals what is stored.
    for (const active of [false, true, true, false]) {
      applyRiders(shown, [rider(7, 50, active)], map.make, looks);
    }
    expect(map.log).toEqual([
      'add r7 : 7 50,10 plain.png',
      'picture r7 : 7 active.png',
      'picture r7 : 7 plain.png',
    ]);
  });

  it('makes a new marker for a rider who comes back into view', () => {
    const map = fakeMap();
    const shown: RiderMarkers = new Map();
    // The empty answer removes the marker and its entry, so the third answer finds no rider 3 and
    // makes a second marker.
    for (const answer of [[rider(3, 50)], [], [rider(3, 50)]]) {
      applyRiders(shown, answer, map.make, looks);
    }
    expect(map.made()).toBe(2);
    expect([...shown.keys()]).toEqual(['3']);
  });

  it('keeps the markers of the riders who stay when most of an answer changes', () => {
    const map = fakeMap();
    const shown: RiderMarkers = new Map();
    const first = Array.from({ length: 100 }, (_, index) => rider(index, index));
    applyRiders(shown, first, map.make, looks);
    // Riders at even places stay as they are; those at odd places give way to new ids, 1001 to
    // 1099.
    const next = first.map((each, index) => (index % 2 === 0 ? each : rider(index + 1000, index)));
    applyRiders(shown, next, map.make, looks);
    // 100 markers from the first answer and 50 for the newcomers; 50 removals bring the shown ones
    // back to 100.
    expect(map.made()).toBe(150);
    expect(shown.size).toBe(100);
    expect(map.log.filter((entry) => entry.startsWith('remove'))).toHaveLength(50);
  });
});

describe('track markers', () => {
  it('keeps one marker for a track in view, where it was first put, across any number of answers', () => {
    const map = fakeMap();
    const shown: TrackMarkers = new Map();
    // The third answer's 50.5 leaves no trace, because a track whose id is already shown is passed
    // over without comparing places.
    for (const latitude of [50, 50, 50.5, 50])
      applyTracks(shown, [track(9, latitude)], map.make, (each) => ({
        picture: PLAIN,
        title: each.name,
      }));
    expect(map.log).toEqual(['add t9 50,10 plain.png']);
  });

  it('removes the tracks missing from the answer and those without a place', () => {
    const map = fakeMap();
    const shown: TrackMarkers = new Map();
    const options = (each: Track) => ({ picture: PLAIN, title: each.name });
    applyTracks(shown, [track(1, 50), track(2, 51), track(3, 52)], map.make, options);
    map.log.length = 0;
    // Track 2 comes back with its id as text and keeps its marker, track 1 is missing, and track 3
    // has lost its latitude.
    applyTracks(shown, [track('2', 51), track(3, null)], map.make, options);
    // Sorted so that the check does not depend on the order of removal.
    expect(map.log.sort()).toEqual(['remove t1', 'remove t3']);
    expect([...shown.keys()]).toEqual(['2']);
  });
});

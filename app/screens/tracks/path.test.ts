/*
 * Checks how positions split into stretches and how a track's name becomes a file name. Stretches
 * are compared by latitude alone, as each position built here shares longitude 8.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../api/records.ts';
import type { TrackDetails } from '../../api/tracks.ts';
import { gpxFileName, stretchesOf } from './path.ts';

const at = (latitude: number, cut?: 0 | 1) => ({ latitude, longitude: 8, cut }) as Position;
const track = (positions: unknown) => ({ positions }) as TrackDetails;
const latitudes = (stretches: { latitude: number }[][]) =>
  stretches.map((stretch) => stretch.map((point) => point.latitude));

describe('the track page path', () => {
  // In the last case the NaN position is skipped before its cut is looked at, so 1 and 2 stay in
  // one stretch.
  it.each([
    ['one stretch without cuts', [at(1), at(2), at(3)], [[1, 2, 3]]],
    [
      'a new stretch at each cut',
      [at(1, 1), at(2), at(3, 1), at(4)],
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['nothing for no positions', [], []],
    ['positions without a place passed over', [at(1), at(Number.NaN, 1), at(2)], [[1, 2]]],
  ])('draws %s', (_case, positions, drawn) => {
    expect(latitudes(stretchesOf(track(positions)))).toEqual(drawn);
  });

  it('draws nothing of an answer without positions', () => {
    expect(stretchesOf(track(undefined))).toEqual([]);
  });

  // Each forbidden character becomes its own underscore; a blank name trims to nothing and falls
  // back to "track", as null does.
  it.each([
    ['Lake loop', 'Lake loop.gpx'],
    ['a/b: c?', 'a_b_ c_.gpx'],
    ['  ', 'track.gpx'],
    [null, 'track.gpx'],
  ])('names the export of %j %j', (name, file) => {
    expect(gpxFileName(name)).toBe(file);
  });
});

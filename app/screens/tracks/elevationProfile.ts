// The track page's elevation profile: each fix's altitude over the distance ridden up to it.
// The distance runs on across the stretches, as the ride's own distance does; fixes without an
// altitude are left out.
import type { Position } from '../../api/records.ts';
import { calcDistance } from '../../core/ride/position.ts';

/** A point of the profile: metres along the path, and metres high. */
export interface ProfilePoint {
  distance: number;
  altitude: number;
}

/** The profile of the stretches; fewer than two points make no profile. */
export function elevationProfile(stretches: readonly Position[][]): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  let distance = 0;
  for (const stretch of stretches) {
    stretch.forEach((position, index) => {
      const previous = stretch[index - 1];
      if (previous) {
        distance += calcDistance(
          previous.latitude,
          previous.longitude,
          position.latitude,
          position.longitude,
        );
      }
      const altitude = position.altitude;
      if (typeof altitude === 'number' && Number.isFinite(altitude)) {
        points.push({ distance, altitude });
      }
    });
  }
  return points.length >= 2 ? points : [];
}

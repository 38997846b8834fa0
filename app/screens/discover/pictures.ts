// The discover map's marker pictures, each shown 36 px square; one record per picture, so that
// the map knows a picture it has drawn before by the record itself.

import riderUrl from '../../media/skater.png';
import activeUrl from '../../media/skater-active.png';
import youUrl from '../../media/skater-you.png';
import trackUrl from '../../media/track.png';
import type { MarkerPicture } from '../../platform/mapView.ts';

const SIDE = 36;

export const OWN_PICTURE: MarkerPicture = { url: youUrl, size: SIDE };
export const ACTIVE_PICTURE: MarkerPicture = { url: activeUrl, size: SIDE };
export const RIDER_PICTURE: MarkerPicture = { url: riderUrl, size: SIDE };
export const TRACK_PICTURE: MarkerPicture = { url: trackUrl, size: SIDE };

/** The picture of a rider marker: riding now, or not. */
export const riderPicture = (active: boolean): MarkerPicture =>
  active ? ACTIVE_PICTURE : RIDER_PICTURE;

/** A group's marker: a round badge that its count is written on. */
export const GROUP_PICTURE: MarkerPicture = {
  url: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">' +
      '<circle cx="20" cy="20" r="18" fill="#ff5722" fill-opacity="0.92" stroke="#fff" stroke-width="3"/></svg>',
  )}`,
  size: 40,
};

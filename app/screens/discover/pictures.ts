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

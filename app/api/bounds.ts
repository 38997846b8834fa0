// The map's visible area, as the public rider and track lists take it.
import { decimalText, encodeComponent } from '../utility/tormo/index.ts';

/** South-west and north-east corners, in degrees. */
export interface Bounds {
  swLatitude: number;
  swLongitude: number;
  neLatitude: number;
  neLongitude: number;
}

/** The four corner pairs of a query, each value URL-component encoded. */
export function boundsQuery(bounds: Bounds): string {
  const value = (degrees: number) => encodeComponent(decimalText(degrees));
  return [
    `boundSWLatitude=${value(bounds.swLatitude)}`,
    `boundSWLongitude=${value(bounds.swLongitude)}`,
    `boundNELatitude=${value(bounds.neLatitude)}`,
    `boundNELongitude=${value(bounds.neLongitude)}`,
  ].join('&');
}

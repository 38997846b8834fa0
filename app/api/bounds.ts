// The map's visible area, as the public rider and track lists take it.
import type { Bounds } from '../platform/mapView.ts';
import { decimalText, encodeComponent } from '../utility/tormo/index.ts';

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

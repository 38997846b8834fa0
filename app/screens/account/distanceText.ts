// The account page's figures in the viewer's units.
import { METRES_PER_KM } from '../../utility/measures.ts';
import { fixedDecimals } from '../../utility/numbers.ts';
import { roundHalfUp } from '../rounding.ts';

/** Metres in the mile this page has always used (1609, not 1609.344). */
const PAGE_MILE_M = 1609;

/** Metres ridden in the viewer's units with two decimals: "0.50 km", "0,31 mi". */
export function distanceText(metres: number, measurement: string, locale: string): string {
  const metric = measurement === 'metric';
  const figure = metres / (metric ? METRES_PER_KM : PAGE_MILE_M);
  // Rounded here, ties upwards: the quotient in binary may lie just below a written tie.
  return `${fixedDecimals(roundHalfUp(figure * 100) / 100, 2, locale)} ${metric ? 'km' : 'mi'}`;
}

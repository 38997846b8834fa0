// The account page's figures in the viewer's units, and the weight field in the rider's units.
import { fixedDecimals } from '../../utility/numbers.ts';
import { decimalText } from '../../utility/tormo/index.ts';
import { POUNDS_PER_KILOGRAM } from '../entry/registration.ts';

/** Metres in a kilometre, and in the mile the page uses (1609, not 1609.344). */
const METRES_PER_KM = 1000;
const METRES_PER_MILE = 1609;

/** Metres ridden in the viewer's units with two decimals: "0.50 km", "0,31 mi". */
export function distanceText(metres: number, measurement: string, locale: string): string {
  const metric = measurement === 'metric';
  const figure = metres / (metric ? METRES_PER_KM : METRES_PER_MILE);
  return `${fixedDecimals(figure, 2, locale)} ${metric ? 'km' : 'mi'}`;
}

/** The weight field's text for kilograms in the rider's units, unrounded. */
export function weightText(kilograms: number, measurement: string): string {
  return decimalText(measurement === 'metric' ? kilograms : kilograms * POUNDS_PER_KILOGRAM);
}

// A track's figures as its page shows them: in the logged-in rider's units, one decimal each.
import { currentTag } from '../../core/language.ts';
import { translated } from '../../core/texts.ts';
import type { TextKey } from '../../core/translations.ts';
import {
  KMH_PER_MS,
  METRES_PER_FOOT,
  METRES_PER_KM,
  METRES_PER_MILE,
} from '../../utility/measures.ts';
import { fixedDecimals } from '../../utility/numbers.ts';
import { roundHalfUp } from '../rounding.ts';

/** From metres per second to miles an hour, as the app has always shown it. */
const MPH_PER_MS = 2.2369356;

/** "km" for metric riders, "mi" for everyone else. */
export function distanceUnit(measurement: string | null | undefined): 'km' | 'mi' {
  return measurement === 'metric' ? 'km' : 'mi';
}

// A figure the server could not work out counts as 0 rather than showing NaN.
function oneDecimal(value: number, locale: string): string {
  return fixedDecimals(Number.isFinite(value) ? roundHalfUp(value * 10) / 10 : 0, 1, locale);
}

/** A distance in metres in the rider's unit, a number only. */
export function distanceIn(metres: number, measurement: string | null | undefined): number {
  return distanceUnit(measurement) === 'km' ? metres / METRES_PER_KM : metres / METRES_PER_MILE;
}

/** A distance in metres, as "12.3km" or "7.6mi" ("12,3km" where the language writes a comma). */
export function distanceText(
  metres: number,
  measurement: string | null | undefined,
  locale: string,
): string {
  return oneDecimal(distanceIn(metres, measurement), locale) + distanceUnit(measurement);
}

/** A speed in metres per second, as "18.0km/h" or "11.2mi/h", decimals as the language writes them. */
export function speedText(
  metresPerSecond: number,
  measurement: string | null | undefined,
  locale: string,
): string {
  const unit = distanceUnit(measurement);
  const factor = unit === 'km' ? KMH_PER_MS : MPH_PER_MS;
  return `${oneDecimal(metresPerSecond * factor, locale)}${unit}/h`;
}

/** "m" for metric riders, "ft" for everyone else. */
export function heightUnit(measurement: string | null | undefined): 'm' | 'ft' {
  return measurement === 'metric' ? 'm' : 'ft';
}

/** A height in metres in the rider's unit, a number only. */
export function heightIn(metres: number, measurement: string | null | undefined): number {
  return heightUnit(measurement) === 'm' ? metres : metres / METRES_PER_FOOT;
}

/** A climb or a descent in metres, whole, as "124m" or "407ft" (digits grouped as the language does). */
export function heightText(
  metres: number,
  measurement: string | null | undefined,
  locale: string,
): string {
  const value = Number.isFinite(metres) ? Math.round(heightIn(metres, measurement)) : 0;
  return new Intl.NumberFormat(locale).format(value) + heightUnit(measurement);
}

/** The caption of each type of track, by the type's value: the words' order is the language's. */
const TYPE_CAPTIONS: Readonly<Record<string, TextKey>> = {
  mixed: 'mixedTrack',
  street: 'streetTrack',
  allTerrain: 'allTerrainTrack',
};

/** The track's caption in capitals, in the rider's language ("allTerrain" as "ALL-TERRAIN TRACK"). */
export function trackCaption(type: unknown): string {
  const key =
    typeof type === 'string' && Object.hasOwn(TYPE_CAPTIONS, type)
      ? TYPE_CAPTIONS[type]
      : undefined;
  const caption = key
    ? translated(key)
    : [typeof type === 'string' ? type : '', translated('track')].join(' ').trim();
  return caption.toLocaleUpperCase(currentTag());
}

/** How long a ride took: its distance over its average speed; null when either is unknown. */
export function rideSeconds(metres: number, metresPerSecond: number): number | null {
  if (!Number.isFinite(metres) || !Number.isFinite(metresPerSecond) || metresPerSecond <= 0) {
    return null;
  }
  return metres / metresPerSecond;
}

/** A ride time: "12 min" under an hour, else hours and minutes ("1 h 05 min" as the language has it). */
export function rideTimeText(seconds: number, locale: string): string {
  // A ride of a few seconds took a minute; only no riding at all is none.
  const minutes = Math.max(seconds > 0 ? 1 : 0, Math.round(seconds / 60));
  const unit = (value: number, name: 'hour' | 'minute') =>
    new Intl.NumberFormat(locale, { style: 'unit', unit: name, unitDisplay: 'short' }).format(
      value,
    );
  if (minutes < 60) return unit(minutes, 'minute');
  return `${unit(Math.floor(minutes / 60), 'hour')} ${unit(minutes % 60, 'minute')}`;
}

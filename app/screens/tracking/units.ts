// The dashboard's figures in the rider's units, rounded and written as the dashboard shows them.
import type { Physical } from '../../core/state.ts';
import { KMH_PER_MS, METRES_PER_KM, METRES_PER_MILE } from '../../utility/measures.ts';
import { fixedDecimals } from '../../utility/numbers.ts';
import { roundHalfUp, truncateToHundredths } from '../rounding.ts';

export interface UnitSystem {
  /** From metres per second. */
  speedFactor: number;
  speedUnit: string;
  /** Metres in one distance unit. */
  distanceDivisor: number;
  distanceUnit: string;
  /** From metres. */
  altitudeFactor: number;
  altitudeUnit: string;
}

export const UNIT_SYSTEMS: Readonly<Record<'metric' | 'imperial', UnitSystem>> = {
  metric: {
    speedFactor: KMH_PER_MS,
    speedUnit: 'km/h',
    distanceDivisor: METRES_PER_KM,
    distanceUnit: 'km',
    altitudeFactor: 1,
    altitudeUnit: 'm',
  },
  imperial: {
    speedFactor: 2.23693629,
    speedUnit: 'm/h',
    distanceDivisor: METRES_PER_MILE,
    distanceUnit: 'mi',
    altitudeFactor: 3.2808399,
    altitudeUnit: 'f',
  },
};

/** The unit system of a rider's `measurement`, if it names one. */
export function unitSystem(measurement: unknown): UnitSystem | undefined {
  return measurement === 'metric' || measurement === 'imperial'
    ? UNIT_SYSTEMS[measurement]
    : undefined;
}

/** The figures of one redraw: the rounded speed for the gauge and every text. */
export interface DashboardFigures {
  speed: number;
  speedText: string;
  averageSpeedText: string;
  topSpeedText: string;
  distanceText: string;
  altitudeText: string;
}

function twoDigits(value: number): string {
  return value >= 0 && value < 10 ? `0${value}` : String(value);
}

/** Converts and rounds the ride state for the dashboard, decimals written as `locale` does. */
export function dashboardFigures(
  physical: Physical,
  units: UnitSystem,
  locale: string,
): DashboardFigures {
  const speed = roundHalfUp((physical.speed ?? 0) * units.speedFactor);
  const distance = truncateToHundredths(physical.totalDistance / units.distanceDivisor);
  return {
    speed,
    speedText: twoDigits(speed),
    averageSpeedText: twoDigits(roundHalfUp(physical.averageSpeed * units.speedFactor)),
    topSpeedText: twoDigits(roundHalfUp(physical.topSpeed * units.speedFactor)),
    distanceText: fixedDecimals(distance, 2, locale),
    altitudeText: String(roundHalfUp((physical.altitude ?? 0) * units.altitudeFactor)),
  };
}

// Maintenance services, each with its video guide and the distance after which it is due again.
// The logbook lists them by `order`, highest first: the most frequent services come first.

import type { ServiceSeed } from './types.ts';

const KM = 1000;

export const services: readonly ServiceSeed[] = [
  { id: 1, name: 'Trucks', order: 7, tutorial: 4, interval: 200 * KM },
  { id: 2, name: 'Wheels', order: 6, tutorial: 5, interval: 300 * KM },
  { id: 3, name: 'Bearings', order: 5, tutorial: 6, interval: 500 * KM },
  { id: 4, name: 'Belts', order: 4, tutorial: 7, interval: 800 * KM },
  { id: 5, name: 'Bushings', order: 3, tutorial: 8, interval: 1000 * KM },
  { id: 6, name: 'Battery', order: 2, tutorial: 9, interval: 1500 * KM },
  { id: 7, name: 'Grip tape', order: 1, tutorial: 10, interval: 2000 * KM },
];

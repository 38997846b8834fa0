// Deck models. Capacities are the packs' energy (volts times amp-hours times 3600 J/Wh); the
// coefficients bring the model's estimate to the range such a board has in practice.

import type { DeckSeed } from './types.ts';

const JOULES_PER_WATT_HOUR = 3600;

function pack(volts: number, ampHours: number): number {
  return Math.round(volts * ampHours * JOULES_PER_WATT_HOUR);
}

export const decks: readonly DeckSeed[] = [
  { id: 1, name: 'City Mini 24V', capacity: pack(25.2, 5.2), mass: 4.8, coefficient: 2.6 },
  { id: 2, name: 'Street Cruiser 36V', capacity: pack(36, 7.5), mass: 6.5, coefficient: 2.4 },
  { id: 3, name: 'Carver Pro 36V', capacity: pack(36, 10), mass: 7.2, coefficient: 2.3 },
  { id: 4, name: 'Longboard Dual 43V', capacity: pack(43.2, 12), mass: 9.5, coefficient: 2.3 },
  { id: 5, name: 'All-Terrain 50V', capacity: pack(50.4, 15), mass: 14.5, coefficient: 2.5 },
];

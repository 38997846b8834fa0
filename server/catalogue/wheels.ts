// Wheel models: harder and larger urethane rolls easier; soft and pneumatic wheels grip more
// and lose more.

import type { WheelSeed } from './types.ts';

export const wheels: readonly WheelSeed[] = [
  { id: 1, name: 'Street 83 mm (78A)', resistanceCoefficient: 0.012, coefficient: 1 },
  { id: 2, name: 'Street 90 mm (80A)', resistanceCoefficient: 0.011, coefficient: 1 },
  { id: 3, name: 'Cloud 105 mm (74A)', resistanceCoefficient: 0.015, coefficient: 1.05 },
  { id: 4, name: 'Pneumatic 150 mm', resistanceCoefficient: 0.028, coefficient: 1.15 },
];

// The catalogue data loaded into the store on first start.

import { decks } from './decks.ts';
import { services } from './services.ts';
import { slides } from './slides.ts';
import { terms } from './terms/index.ts';
import { tutorials } from './tutorials.ts';
import type { Catalogue } from './types.ts';
import { wheels } from './wheels.ts';

export type * from './types.ts';

export const catalogue: Catalogue = { decks, wheels, tutorials, services, slides, terms };

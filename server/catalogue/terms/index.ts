// The terms of use in each interface language, as rich text of h2, p, ul and li.

import type { TermsSeed } from '../types.ts';
import { english } from './english.ts';
import { french } from './french.ts';
import { german } from './german.ts';
import { korean } from './korean.ts';
import { swedish } from './swedish.ts';

export const terms: TermsSeed = { english, german, korean, french, swedish };

// The home-screen slides: pictures drawn for this project (the SVG sources beside the PNGs in
// slides/; render again with sharp after an edit), linking to pages of the website.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SlideSeed } from './types.ts';

/** The website's address; matches the app's default website setting. */
export const WEBSITE = 'https://example.com/';

function picture(name: string): SlideSeed['image'] {
  return {
    bytes: readFileSync(join(import.meta.dirname, 'slides', `${name}.png`)),
    type: 'image/png',
  };
}

export const slides: readonly SlideSeed[] = [
  { id: 1, image: picture('ride'), url: WEBSITE, order: 1 },
  { id: 2, image: picture('logbook'), url: `${WEBSITE}maintenance`, order: 2 },
  // The community slide only illustrates; tapping it does nothing.
  { id: 3, image: picture('together'), url: null, order: 3 },
];

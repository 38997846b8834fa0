// Shapes of the catalogue data that the store is filled with on first start. Ids are fixed so
// that services can name their tutorials and so that every installation agrees on them.
import type { StoredPicture } from '../pictures/images.ts';
import type { Language } from './languages.ts';

export interface DeckSeed {
  id: number;
  name: string;
  /** Full battery charge in joules: the battery estimate drains it by the energy model's joules. */
  capacity: number;
  /** Kilograms, added to the rider's mass. */
  mass: number;
  /** Charge drained per joule of the model: drive losses and what the model leaves out. */
  coefficient: number;
}

export interface WheelSeed {
  id: number;
  name: string;
  /** Rolling resistance coefficient. */
  resistanceCoefficient: number;
  /** Second multiplier of the charge drained: grip and deformation losses of the wheel. */
  coefficient: number;
}

export interface TutorialSeed {
  id: number;
  name: string;
  order: number;
  /** The video's id at the video host. */
  vimeoId: string;
}

export interface ServiceSeed {
  id: number;
  name: string;
  order: number;
  /** Id of the tutorial that guides through the service. */
  tutorial: number;
  /** Metres ridden after which the service is due again. */
  interval: number;
}

export interface SlideSeed {
  id: number;
  image: StoredPicture;
  /** Opened in the system browser when the slide is tapped; none does nothing. */
  url: string | null;
  order: number;
}

/** Terms of use per language, as rich text (h2, p, ul and li only). */
export type TermsSeed = Record<Language, string>;

export interface Catalogue {
  decks: readonly DeckSeed[];
  wheels: readonly WheelSeed[];
  tutorials: readonly TutorialSeed[];
  services: readonly ServiceSeed[];
  slides: readonly SlideSeed[];
  terms: TermsSeed;
}

// The top-level sections that the core opens, reached by name once the page is registered.
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';

function topLevel(name: string): KalyxElement {
  const section = Kalyx.named(document.body, name);
  if (!section) throw new Error(`The page has no section "${name}"`);
  return section;
}

/** The entry screens. */
export const entrySection = (): KalyxElement => topLevel('meta');

/** The main shell. */
export const mainSection = (): KalyxElement => topLevel('main');

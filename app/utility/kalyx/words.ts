// The framework's own words: the buttons of the prompts it builds and its browser hints. English
// until the app gives them in the rider's language. A word with blanks ("{add}") has the named
// parts put in where they stand.

export interface KalyxWords {
  ok: string;
  cancel: string;
  noThanks: string;
  outdated: string;
  modernNeeded: string;
  chooseBrowser: string;
  outdatedWarning: string;
  installTitle: string;
  /** Android's steps: {add} is the menu entry. */
  installSteps: string;
  /** iOS's steps: {share} is the share button's picture, {add} the menu entry. */
  installShareSteps: string;
  addToHomeScreen: string;
  /** The share button's picture, read out. */
  share: string;
  install: string;
}

/** The words in use; the prompts and hints read them each time one is built. */
export const words: KalyxWords = {
  ok: 'OK',
  cancel: 'CANCEL',
  noThanks: 'No thanks',
  outdated: 'Your browser is outdated',
  modernNeeded: 'A modern browser is required to use this web application.',
  chooseBrowser: 'Please select a free browser:',
  outdatedWarning: 'WARNING! This web application will not function on outdated browsers.',
  installTitle: 'Install to your phone',
  installSteps: 'Press + then {add}',
  installShareSteps: 'Press {share} then {add}',
  addToHomeScreen: 'Add to Home Screen',
  share: 'share',
  install: 'INSTALL',
};

/** Replaces the words given, keeping the others. */
export function setWords(next: Partial<KalyxWords>): void {
  Object.assign(words, next);
}

/** The word's text with each blank replaced by the part of that name. */
export function filledIn(word: string, parts: Readonly<Record<string, Node>>): (Node | string)[] {
  return word
    .split(/(\{\w+\})/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const name = /^\{(\w+)\}$/.exec(piece)?.[1];
      return name !== undefined && Object.hasOwn(parts, name) ? (parts[name] as Node) : piece;
    });
}

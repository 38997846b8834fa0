// The framework's own words, on the buttons of the prompts it builds. English until the app
// gives them in the rider's language.

export interface KalyxWords {
  ok: string;
  cancel: string;
}

/** The words in use; the prompts read them each time one is built. */
export const words: KalyxWords = { ok: 'OK', cancel: 'CANCEL' };

/** Replaces the words given, keeping the others. */
export function setWords(next: Partial<KalyxWords>): void {
  Object.assign(words, next);
}

// The language of a recovery mail. The request names no language of the app's, so the one the
// rider's browser asks for first (Accept-Language) is the best guess; English when none fits.
import type { Language } from '../catalogue/languages.ts';

const BY_CODE: ReadonlyMap<string, Language> = new Map([
  ['en', 'english'],
  ['de', 'german'],
  ['ko', 'korean'],
  ['fr', 'french'],
  ['sv', 'swedish'],
]);

/** The first of the header's languages, by weight, that a recovery mail is written in. */
export function mailLanguage(acceptLanguage: string | undefined): Language | undefined {
  const wanted = (acceptLanguage ?? '').split(',').map((entry, index) => {
    const [tag = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const q = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    return { code: tag.toLowerCase().split('-')[0] ?? '', weight, index };
  });
  const ranked = wanted
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { code } of ranked) {
    const language = BY_CODE.get(code);
    if (language) return language;
  }
  return undefined;
}

// The five language buttons, on the entry screens and in the settings: a tap makes that language
// current and keeps it; the current one is marked.
import { chooseLanguage } from '../core/language.ts';
import { state } from '../core/state.ts';
import { LANGUAGES, type Language } from '../core/translations.ts';
import type { Screen } from './screen.ts';

/** Wires the page's language buttons (named after their languages); `chosen` runs after a tap. */
export function wireLanguageButtons(page: Screen, chosen?: (language: Language) => void): void {
  const buttons = page.elements({
    english: 'button',
    french: 'button',
    german: 'button',
    swedish: 'button',
    korean: 'button',
  });
  const mark = (): void => {
    for (const language of LANGUAGES) {
      buttons[language].setAttribute('aria-pressed', String(language === state.language));
    }
  };
  for (const language of LANGUAGES) {
    page.listen(buttons[language], 'click', () => {
      chooseLanguage(language);
      chosen?.(language);
    });
  }
  page.on('language', mark);
  mark();
}

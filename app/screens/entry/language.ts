// The language page: switches the interface language and relabels the page.
import { send } from '../../core/events.ts';
import { state } from '../../core/state.ts';
import { LANGUAGES, type Language } from '../../core/translations.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';

/** Makes the language current, relabels the page, shows the login page and measures again. */
export function setLanguage(language: Language): void {
  state.language = language;
  send('language');
  tapEntryTab('login');
  Kalyx.register(document.body);
}

export const languageScreen = screen('meta/language', (page) => {
  const buttons = page.elements({
    english: 'button',
    french: 'button',
    german: 'button',
    swedish: 'button',
    korean: 'button',
  });
  for (const language of LANGUAGES) {
    page.listen(buttons[language], 'click', () => setLanguage(language));
  }
});

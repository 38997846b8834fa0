// The interface language: the rider's choice, kept on this device for the next start; until
// they choose, the phone's own language when the app speaks it, else English.
import { getItem, setItem } from '../platform/keyValueStore.ts';
import { phoneLanguages } from '../platform/locale.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { send } from './events.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';
import { translatePage } from './translate.ts';
import { isLanguage, LANGUAGES, type Language, translations } from './translations.ts';

/** Key of the plain key-value store that keeps the rider's choice. */
export const LANGUAGE_KEY = 'vantorLanguage';

/** Each interface language's tag, for the page's `lang`, `Intl` and the server. */
export const LANGUAGE_TAGS: Readonly<Record<Language, string>> = {
  english: 'en',
  german: 'de',
  korean: 'ko',
  french: 'fr',
  swedish: 'sv',
};

/** The interface language whose tag leads the given one ("de-AT" is German); undefined if none. */
export function languageOfTag(tag: string): Language | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.find((language) => LANGUAGE_TAGS[language] === primary);
}

/** The language to start in: the stored choice, else the phone's first one the app speaks. */
export function startLanguage(): Language {
  const chosen = getItem(LANGUAGE_KEY);
  if (chosen !== undefined && isLanguage(chosen)) return chosen;
  for (const tag of phoneLanguages()) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return 'english';
}

/** The tag of the current language. */
export function currentTag(): string {
  return LANGUAGE_TAGS[state.language];
}

/** Makes the rider's choice current, keeps it for the next start and relabels the page. */
export function chooseLanguage(language: Language): void {
  setItem(LANGUAGE_KEY, language);
  state.language = language;
  send('language');
}

/** Gives the framework its words (prompt buttons, browser hints) in the current language. */
function giveFrameworkWords(): void {
  Kalyx.setWords({
    ok: translated('ok'),
    cancel: translated('cancel'),
    noThanks: translated('hintNoThanks'),
    outdated: translated('hintOutdated'),
    modernNeeded: translated('hintModernNeeded'),
    chooseBrowser: translated('hintChooseBrowser'),
    outdatedWarning: translated('hintOutdatedWarning'),
    installTitle: translated('hintInstallTitle'),
    installSteps: translated('hintInstallSteps'),
    installShareSteps: translated('hintInstallShareSteps'),
    addToHomeScreen: translated('hintAddToHomeScreen'),
    share: translated('hintShare'),
    install: translated('install'),
  });
}

/** Takes the start language before the framework starts, so that its first hints speak it. */
export function takeStartLanguage(): void {
  state.language = startLanguage();
  document.documentElement.lang = currentTag();
  giveFrameworkWords();
}

/** The translation pass: the current language's texts, the page's `lang` and the framework's words. */
export function showLanguage(): void {
  translatePage(translations[state.language]);
  document.documentElement.lang = currentTag();
  giveFrameworkWords();
}

// Texts the code shows itself (notices, banners), in the rider's language from the table.
import { state } from './state.ts';
import { type TextKey, translations } from './translations.ts';

/** The current language's text of the key, as plain text. */
export function wording(key: TextKey): string {
  const value = translations[state.language][key];
  return typeof value === 'string' ? value : '';
}

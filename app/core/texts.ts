// Interface texts for code to show (prompts, notices, lines it writes): the current language's
// value of a key, as plain text, with its named blanks ("{rider}") filled in.
import { state } from './state.ts';
import { type TextKey, translations } from './translations.ts';

/** Values for a text's blanks, by name. */
export type TextValues = Readonly<Record<string, string | number>>;

const BLANK = /\{(\w+)\}/g;

// Table values are markup (character references included); code shows them as text.
function plain(markup: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.content.textContent ?? '';
}

/** The key's text in the current language, blanks filled in; a blank without a value stays. */
export function translated(key: TextKey, values: TextValues = {}): string {
  const value = translations[state.language][key] ?? translations.english[key];
  const text = plain(typeof value === 'string' ? value : '');
  return text.replace(BLANK, (blank, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : blank,
  );
}

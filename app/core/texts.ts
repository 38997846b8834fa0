// Interface texts for code to show (prompts, notices, lines it writes): the current language's
// value of a key, as plain text, with its named blanks ("{rider}") filled in.
import { state } from './state.ts';
import { type TextKey, translations } from './translations.ts';

/** Values for a text's blanks, by name. */
export type TextValues = Readonly<Record<string, string | number>>;

const BLANK = /\{(\w+)\}/g;

// Table values are markup; code shows them as text, so their character references are read.
const REFERENCE = /&(?:#(\d+)|#x([\da-f]+)|(amp|lt|gt|quot|apos|nbsp));/gi;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function plain(markup: string): string {
  return markup.replace(REFERENCE, (_reference, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
    if (hex !== undefined) return String.fromCodePoint(Number.parseInt(hex, 16));
    return NAMED[(name ?? '').toLowerCase()] ?? '';
  });
}

/** The key's text in the current language, blanks filled in; a blank without a value stays. */
export function translated(key: TextKey, values: TextValues = {}): string {
  const value = translations[state.language][key] ?? translations.english[key];
  const text = plain(typeof value === 'string' ? value : '');
  return text.replace(BLANK, (blank, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : blank,
  );
}

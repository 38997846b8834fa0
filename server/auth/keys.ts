import { hash } from 'node:crypto';

/**
 * The form in which user names and e-mail addresses are compared: composed Unicode, lower case.
 * Two texts that differ only in case (or in how an accent is encoded) name the same account.
 */
export function foldKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** Texts from outside longer than this are counted under their digest. */
const LONGEST_COUNTED = 64;

/**
 * The key under which a counter keeps a text from outside, such as a user name that failed to
 * log in: the text when it is short, else its digest, so that no counter's memory grows with
 * what a stranger sends (a header may be 64 KB).
 */
export function countedKey(text: string): string {
  return text.length <= LONGEST_COUNTED ? text : `#${hash('sha256', text, 'base64')}`;
}

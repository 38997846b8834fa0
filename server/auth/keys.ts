/**
 * The form in which user names and e-mail addresses are compared: composed Unicode, lower case.
 * Two texts that differ only in case (or in how an accent is encoded) name the same account.
 */
export function foldKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

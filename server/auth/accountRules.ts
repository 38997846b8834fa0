// What a user name and an e-mail address may be, and the form in which they compare. Basic
// credentials end the user name at the first colon, so a name with one could never log in;
// zero-width and direction marks would let one name pass for another. The app applies the same
// e-mail rule before it sends.
import { badRequest } from '../errors.ts';

export const MAX_USERNAME = 50;
export const MAX_EMAIL = 254;

// Local part "@" domain.
const EMAIL =
  /^(?:[^\s<>()[\]\\.,;:@"]+(?:\.[^\s<>()[\]\\.,;:@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const FORMAT = /\p{Cf}/u;

/** What a user name takes, as the API description shows it. */
export const USERNAME_SCHEMA = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_USERNAME,
  pattern: '^[^:]*$',
  description: 'Refused: blank, a colon, control and invisible formatting characters.',
} as const;

/** What an e-mail address takes, as the API description shows it. */
export const EMAIL_SCHEMA = { type: 'string', format: 'email', maxLength: MAX_EMAIL } as const;

/**
 * Refuses a user name that could pass for another or never log in; `name` is its field. It comes
 * in composed form, so that it reads as it compares, and past the checks of any text field.
 */
export function checkUsername(value: string, name: string): string {
  if (FORMAT.test(value)) {
    throw badRequest(
      `The field ${name} holds invisible formatting characters`,
      'field-invisible-characters',
      { field: name },
    );
  }
  if (value.includes(':')) {
    throw badRequest('The user name must not contain a colon', 'username-colon');
  }
  return value;
}

/** Refuses what is no e-mail address. */
export function checkEmail(value: string): string {
  if (value.length > MAX_EMAIL || !EMAIL.test(value))
    throw badRequest('The e-mail address is not valid', 'email-invalid');
  return value;
}

/**
 * The form in which user names and e-mail addresses are compared: composed Unicode, lower case.
 * Two texts that differ only in case (or in how an accent is encoded) name the same account.
 */
export function foldKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

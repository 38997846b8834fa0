// The register screen's checks and the account it asks for, apart from the page; the account
// editor reads and checks its fields alike.
import type { Id } from '../../api/records.ts';
import type { RegisterFields } from '../../api/users.ts';
import { type TextValues, translated } from '../../core/texts.ts';
import type { TextKey } from '../../core/translations.ts';
import { chosenPicture } from '../pictureChoice.ts';
import { isEmail } from './email.ts';
import { keptKilograms, POUNDS_PER_KILOGRAM } from './weight.ts';

/** Characters a new password needs at least, as the server asks. */
export const MIN_PASSWORD_LENGTH = 8;

/** A problem told in the rider's language: a key of the interface texts and its blanks. */
export interface TextProblem {
  key: TextKey;
  values: TextValues;
}

/** What a form's check tells the rider: a fixed text, or one in their language. */
export type FormProblem = string | TextProblem;

export const PASSWORD_TOO_SHORT: TextProblem = {
  key: 'passwordTooShort',
  values: { min: MIN_PASSWORD_LENGTH },
};

/** The text of a problem as the rider reads it. */
export function problemText(problem: FormProblem): string {
  return typeof problem === 'string' ? problem : translated(problem.key, problem.values);
}

/** What the rider typed and chose in a form of the account's fields. */
export interface RegisterInputs {
  username: string;
  email: string;
  passcode: string;
  confirmPasscode: string;
  deck: Id;
  wheel: Id;
  measurement: string;
  /** The weight input's value: "" when empty or not a number. */
  mass: string;
  /** The kilograms of a weight the form wrote and the rider left as it was. */
  kilograms?: number;
  picture: File | null;
}

/** The named elements of a form of the account's fields, by kind. */
export const ACCOUNT_FORM = {
  picture: 'div',
  pictureUpload: 'input',
  username: 'input',
  email: 'input',
  passcode: 'input',
  confirmPasscode: 'input',
  deck: 'select',
  wheel: 'select',
  measurement: 'select',
  unit: 'span',
  mass: 'input',
} as const;

/** The elements of a form of the account's fields that its inputs are read from. */
export interface AccountFormElements {
  username: HTMLInputElement;
  email: HTMLInputElement;
  passcode: HTMLInputElement;
  confirmPasscode: HTMLInputElement;
  deck: HTMLSelectElement;
  wheel: HTMLSelectElement;
  measurement: HTMLSelectElement;
  mass: HTMLInputElement;
  pictureUpload: HTMLInputElement;
}

/** What the form holds now. */
export function typedInputs(form: AccountFormElements): RegisterInputs {
  return {
    username: form.username.value,
    email: form.email.value,
    passcode: form.passcode.value,
    confirmPasscode: form.confirmPasscode.value,
    deck: form.deck.value,
    wheel: form.wheel.value,
    measurement: form.measurement.value,
    mass: form.mass.value,
    kilograms: keptKilograms(form.mass),
    picture: chosenPicture(form.pictureUpload),
  };
}

/**
 * The alert of the first check the inputs fail, in the form's order; null when all pass. A new
 * account needs a password; the account editor keeps the one it has when none is typed.
 */
export function formProblem(inputs: RegisterInputs, passwordNeeded: boolean): FormProblem | null {
  if (inputs.username.trim() === '') return translated('needUsername');
  if (!isEmail(inputs.email)) return translated('needEmail');
  if (passwordNeeded && inputs.passcode.trim() === '') return translated('needPassword');
  // Counted as the server counts them: an emoji is one character.
  if (inputs.passcode !== '' && [...inputs.passcode].length < MIN_PASSWORD_LENGTH) {
    return PASSWORD_TOO_SHORT;
  }
  if (inputs.confirmPasscode !== inputs.passcode) return translated('needConfirmation');
  if (inputs.mass === '') return translated('needWeight');
  return null;
}

/** The register screen's check. */
export function registrationProblem(inputs: RegisterInputs): FormProblem | null {
  return formProblem(inputs, true);
}

/**
 * The weight to send, in kilograms: the weight the form wrote if the rider left it, else the
 * typed text for kilograms, or the pounds converted.
 */
export function sentMass(inputs: RegisterInputs): number | string {
  if (inputs.kilograms !== undefined) return inputs.kilograms;
  return inputs.measurement === 'metric' ? inputs.mass : Number(inputs.mass) / POUNDS_PER_KILOGRAM;
}

/** The account request's fields: texts as typed, the weight in kilograms. */
export function registrationFields(inputs: RegisterInputs): RegisterFields {
  const metric = inputs.measurement === 'metric';
  return {
    username: inputs.username,
    email: inputs.email,
    passcode: inputs.passcode,
    deck: inputs.deck,
    wheel: inputs.wheel,
    measurement: metric ? 'metric' : 'imperial',
    mass: sentMass(inputs),
    picture: inputs.picture,
  };
}

// The register screen's checks and the account it asks for, apart from the page; the account
// editor reads and checks its fields alike.
import type { Id } from '../../api/records.ts';
import type { RegisterFields } from '../../api/users.ts';
import { translated } from '../../core/texts.ts';
import { chosenPicture } from '../pictureChoice.ts';
import { isEmail } from './email.ts';

/** Pounds in one kilogram. */
export const POUNDS_PER_KILOGRAM = 2.20462;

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
    picture: chosenPicture(form.pictureUpload),
  };
}

/**
 * The alert of the first check the inputs fail, in the form's order; null when all pass. A new
 * account needs a password; the account editor keeps the one it has when none is typed.
 */
export function formProblem(inputs: RegisterInputs, passwordNeeded: boolean): string | null {
  if (inputs.username.trim() === '') return translated('needUsername');
  if (!isEmail(inputs.email)) return translated('needEmail');
  if (passwordNeeded && inputs.passcode.trim() === '') return translated('needPassword');
  if (inputs.confirmPasscode !== inputs.passcode) return translated('needConfirmation');
  if (inputs.mass === '') return translated('needWeight');
  return null;
}

/** The register screen's check. */
export function registrationProblem(inputs: RegisterInputs): string | null {
  return formProblem(inputs, true);
}

/** The weight to send, in kilograms: the typed text for kilograms, else the pounds converted. */
export function sentMass(inputs: RegisterInputs): number | string {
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

/** The weight unit shown beside the weight label. */
export function weightUnit(measurement: string): string {
  return measurement === 'metric' ? 'kg' : 'lbs';
}

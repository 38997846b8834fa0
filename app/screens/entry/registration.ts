// The register screen's checks and the account it asks for, apart from the page.
import type { Id } from '../../api/records.ts';
import type { RegisterFields } from '../../api/users.ts';
import { isEmail } from './email.ts';

/** Pounds in one kilogram. */
export const POUNDS_PER_KILOGRAM = 2.20462;

/** What the rider typed and chose on the register screen. */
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

/** The alert of the first check the inputs fail, in the screen's order; null when all pass. */
export function registrationProblem(inputs: RegisterInputs): string | null {
  if (inputs.username.trim() === '') return 'You must enter a valid username';
  if (!isEmail(inputs.email)) return 'You must enter a valid email';
  if (inputs.passcode.trim() === '') return 'You must enter a valid password';
  if (inputs.confirmPasscode !== inputs.passcode) return 'You must confirm the password';
  if (inputs.mass === '') return 'You must enter a valid weight';
  return null;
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
    mass: metric ? inputs.mass : Number(inputs.mass) / POUNDS_PER_KILOGRAM,
    picture: inputs.picture,
  };
}

/** The weight unit shown beside the weight label. */
export function weightUnit(measurement: string): string {
  return measurement === 'metric' ? 'kg' : 'lbs';
}

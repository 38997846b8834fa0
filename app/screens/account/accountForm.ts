// The account editor's checks, the changes it sends and the credential it keeps afterwards,
// apart from the page.
import { basicCredential, credentialParts } from '../../api/credential.ts';
import type { AccountFields } from '../../api/users.ts';
import { translated } from '../../core/texts.ts';
import {
  type FormProblem,
  formProblem,
  type RegisterInputs,
  sentMass,
} from '../entry/registration.ts';
import type { ChosenZone } from './zoneChoice.ts';

/** What the rider typed and chose in the account editor. */
export type AccountInputs = RegisterInputs & { public: boolean; zone: ChosenZone };

/** The alert of the first check the inputs fail, in the editor's order; null when all pass. */
export function accountProblem(inputs: AccountInputs): FormProblem | null {
  const problem = formProblem(inputs, false);
  if (problem) return problem;
  return inputs.zone.radius > 0 && !inputs.zone.centre ? translated('zoneWithoutCentre') : null;
}

/** The changes to send: the weight in kilograms, the picture and password only when given. */
export function accountFields(inputs: AccountInputs): AccountFields {
  return {
    username: inputs.username,
    email: inputs.email,
    deck: inputs.deck,
    wheel: inputs.wheel,
    measurement: inputs.measurement === 'metric' ? 'metric' : 'imperial',
    mass: sentMass(inputs),
    public: inputs.public ? 1 : 0,
    picture: inputs.picture,
    passcode: inputs.passcode === '' ? null : inputs.passcode,
    zone:
      inputs.zone.radius > 0 && inputs.zone.centre
        ? { radius: inputs.zone.radius, ...inputs.zone.centre }
        : null,
  };
}

/**
 * The credential after a saved change: the new user name with the new password, or with the
 * stored one when the rider left the password empty, so that the rider stays logged in.
 */
export function rebuiltCredential(
  stored: string | null,
  username: string,
  passcode: string,
): string {
  const password = passcode !== '' ? passcode : (credentialParts(stored)?.password ?? '');
  return basicCredential(username, password);
}
